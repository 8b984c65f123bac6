-- Versions of what the list counts depend on (see the SQLite migration of the same number): one
-- row per driver, moved by every change of his shipments, and row 0 for the names that searches
-- match. Triggers keep them, so every process and every other writer moves them.
CREATE TABLE count_versions (
  driver_id INTEGER PRIMARY KEY,
  version BIGINT NOT NULL DEFAULT 0
);

CREATE FUNCTION bump_count_version(driver INTEGER) RETURNS void LANGUAGE sql AS $$
  INSERT INTO count_versions (driver_id, version) VALUES (driver, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = count_versions.version + 1;
$$;

CREATE FUNCTION shipments_count_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.driver_id IS NOT NULL THEN
    PERFORM bump_count_version(OLD.driver_id);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.driver_id IS NOT NULL
     AND (TG_OP = 'INSERT' OR NEW.driver_id IS DISTINCT FROM OLD.driver_id) THEN
    PERFORM bump_count_version(NEW.driver_id);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER shipments_count AFTER INSERT OR UPDATE OR DELETE ON shipments
  FOR EACH ROW EXECUTE FUNCTION shipments_count_changed();

CREATE FUNCTION names_count_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_count_version(0);
  RETURN NULL;
END;
$$;
CREATE TRIGGER customers_count AFTER UPDATE OR DELETE ON customers
  FOR EACH STATEMENT EXECUTE FUNCTION names_count_changed();
CREATE TRIGGER companies_count AFTER UPDATE OR DELETE ON companies
  FOR EACH STATEMENT EXECUTE FUNCTION names_count_changed();
CREATE TRIGGER branches_count AFTER UPDATE OR DELETE ON branches
  FOR EACH STATEMENT EXECUTE FUNCTION names_count_changed();
CREATE TRIGGER users_count AFTER UPDATE OF username ON users
  FOR EACH STATEMENT EXECUTE FUNCTION names_count_changed();
