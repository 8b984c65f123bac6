-- The state before each change of a shipment, logged beside the version the change moved (see
-- the SQLite migration of the same number).
CREATE TABLE count_changes (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  log_driver INTEGER NOT NULL,
  version BIGINT NOT NULL,
  id INTEGER NOT NULL,
  existed INTEGER NOT NULL,
  driver_id INTEGER,
  shipment_date TEXT COLLATE "C",
  created TEXT COLLATE "C",
  doc_date TEXT COLLATE "C",
  shipment_code TEXT COLLATE "C",
  inv_code TEXT COLLATE "C",
  do_code TEXT COLLATE "C",
  delivery_status INTEGER,
  company_id INTEGER,
  customer_id INTEGER,
  branch_id INTEGER
);
CREATE INDEX count_changes_driver ON count_changes(log_driver, version);

CREATE OR REPLACE FUNCTION log_count_change(driver INTEGER, old_row shipments, new_id INTEGER)
RETURNS void LANGUAGE sql AS $$
  INSERT INTO count_versions (driver_id, version) VALUES (driver, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = count_versions.version + 1;
  INSERT INTO count_changes (log_driver, version, id, existed, driver_id, shipment_date, created,
      doc_date, shipment_code, inv_code, do_code, delivery_status, company_id, customer_id, branch_id)
    SELECT driver, v.version, COALESCE((old_row).id, new_id), CASE WHEN (old_row).id IS NULL THEN 0 ELSE 1 END,
      (old_row).driver_id, (old_row).shipment_date, (old_row).created, (old_row).doc_date,
      (old_row).shipment_code, (old_row).inv_code, (old_row).do_code, (old_row).delivery_status,
      (old_row).company_id, (old_row).customer_id, (old_row).branch_id
    FROM count_versions v WHERE v.driver_id = driver;
$$;

CREATE OR REPLACE FUNCTION shipments_count_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW.driver_id IS NOT NULL THEN PERFORM log_count_change(NEW.driver_id, NULL, NEW.id); END IF;
    RETURN NULL;
  END IF;
  IF OLD.driver_id IS NOT NULL THEN PERFORM log_count_change(OLD.driver_id, OLD, NULL); END IF;
  IF TG_OP = 'UPDATE' AND NEW.driver_id IS NOT NULL AND NEW.driver_id IS DISTINCT FROM OLD.driver_id THEN
    PERFORM log_count_change(NEW.driver_id, OLD, NULL);
  END IF;
  RETURN NULL;
END;
$$;
