-- One process serves a SQLite database, so the sign-in throttle keeps its records in memory
-- there; PostgreSQL keeps them in tables shared by every process (the migration of the same
-- number for PostgreSQL).
SELECT 1;
