-- Folded into 001_initial.sql for PostgreSQL, which starts from the schema as it stands.
SELECT 1;
