-- search_fold(text), the lower case the list's searches compare, is a function the server
-- registers on each connection (JavaScript's toLowerCase: Unicode's default case mapping, as
-- PostgreSQL's search_fold applies it), since SQLite's own lower() leaves non-ASCII letters as
-- they are. Nothing is stored: this number keeps both engines' migrations in step.
SELECT 1;
