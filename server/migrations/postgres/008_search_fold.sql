-- search_fold(text): the lower case the list's searches compare ("contains, in any case"), the
-- same whatever the database's locale and the columns' collation ("C", which lowers ASCII only):
-- Unicode's own lowering, as ICU's root locale applies it. The SQLite side registers a function
-- of the same name on each connection, with JavaScript's toLowerCase: both follow Unicode's
-- default case mapping, so a search finds the same rows on both engines.
DO $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'und-x-icu') THEN
    EXECUTE 'CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      AS $f$ SELECT lower(t COLLATE "und-x-icu") $f$';
  ELSE
    RAISE WARNING 'PostgreSQL without ICU: searches lower non-ASCII letters by the database''s locale';
    EXECUTE 'CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql STABLE STRICT PARALLEL SAFE
      AS $f$ SELECT lower(t COLLATE "default") $f$';
  END IF;
END $$;
