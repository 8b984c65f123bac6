-- The state before each change of a shipment, logged beside the version the change moved, so a
-- cached count can be brought up to date by counting only the changed shipments, before and
-- after, instead of every shipment of the driver again. log_driver is whose versions the change
-- moved (the old and the new driver of a reassigned shipment each get a row); the other columns
-- are the shipment's as they were (existed 0: the change inserted it), under the names the list
-- conditions use. Old rows are pruned; a count whose changes are gone is counted afresh.
CREATE TABLE count_changes (
  seq INTEGER PRIMARY KEY,
  log_driver INTEGER NOT NULL,
  version INTEGER NOT NULL,
  id INTEGER NOT NULL,
  existed INTEGER NOT NULL,
  driver_id INTEGER,
  shipment_date TEXT,
  created TEXT,
  doc_date TEXT,
  shipment_code TEXT,
  inv_code TEXT,
  do_code TEXT,
  delivery_status INTEGER,
  company_id INTEGER,
  customer_id INTEGER,
  branch_id INTEGER
);
CREATE INDEX count_changes_driver ON count_changes(log_driver, version);

DROP TRIGGER shipments_count_insert;
DROP TRIGGER shipments_count_update;
DROP TRIGGER shipments_count_delete;

CREATE TRIGGER shipments_count_insert AFTER INSERT ON shipments WHEN NEW.driver_id IS NOT NULL
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (NEW.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
  INSERT INTO count_changes (log_driver, version, id, existed)
    SELECT driver_id, version, NEW.id, 0 FROM count_versions WHERE driver_id = NEW.driver_id;
END;

CREATE TRIGGER shipments_count_update AFTER UPDATE ON shipments
BEGIN
  INSERT INTO count_versions (driver_id, version)
    SELECT id, 1 FROM (SELECT OLD.driver_id AS id UNION SELECT NEW.driver_id) WHERE id IS NOT NULL
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
  INSERT INTO count_changes (log_driver, version, id, existed, driver_id, shipment_date, created,
      doc_date, shipment_code, inv_code, do_code, delivery_status, company_id, customer_id, branch_id)
    SELECT v.driver_id, v.version, OLD.id, 1, OLD.driver_id, OLD.shipment_date, OLD.created,
      OLD.doc_date, OLD.shipment_code, OLD.inv_code, OLD.do_code, OLD.delivery_status,
      OLD.company_id, OLD.customer_id, OLD.branch_id
    FROM count_versions v WHERE v.driver_id IN (OLD.driver_id, NEW.driver_id);
END;

CREATE TRIGGER shipments_count_delete AFTER DELETE ON shipments WHEN OLD.driver_id IS NOT NULL
BEGIN
  INSERT INTO count_versions (driver_id, version) VALUES (OLD.driver_id, 1)
    ON CONFLICT (driver_id) DO UPDATE SET version = version + 1;
  INSERT INTO count_changes (log_driver, version, id, existed, driver_id, shipment_date, created,
      doc_date, shipment_code, inv_code, do_code, delivery_status, company_id, customer_id, branch_id)
    SELECT driver_id, version, OLD.id, 1, OLD.driver_id, OLD.shipment_date, OLD.created,
      OLD.doc_date, OLD.shipment_code, OLD.inv_code, OLD.do_code, OLD.delivery_status,
      OLD.company_id, OLD.customer_id, OLD.branch_id
    FROM count_versions WHERE driver_id = OLD.driver_id;
END;
