-- Versions of what the list counts depend on, so that a cached count is dropped only when its own
-- data changed: one row per driver, moved by every change of his shipments, and row 0 for the
-- names that searches and filters match (customers, companies, branches, user names). Triggers
-- keep them, so every writer moves them: this server, another process, a tool on the database.
CREATE TABLE count_versions (
  driver_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER shipments_count_insert AFTER INSERT ON shipments WHEN NEW.driver_id IS NOT NULL
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (NEW.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER shipments_count_update AFTER UPDATE ON shipments
BEGIN
  INSERT INTO count_versions (driver_id, version)
    SELECT id, 1 FROM (SELECT OLD.driver_id AS id UNION SELECT NEW.driver_id) WHERE id IS NOT NULL
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER shipments_count_delete AFTER DELETE ON shipments WHEN OLD.driver_id IS NOT NULL
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (OLD.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER customers_count_update AFTER UPDATE ON customers
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER customers_count_delete AFTER DELETE ON customers
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER companies_count_update AFTER UPDATE ON companies
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER companies_count_delete AFTER DELETE ON companies
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER branches_count_update AFTER UPDATE ON branches
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER branches_count_delete AFTER DELETE ON branches
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER users_count_update AFTER UPDATE OF username ON users
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (0, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
END;
