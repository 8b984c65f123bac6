-- A shipment is assigned to one driver at a time; keeping the assignment on the shipment row lets
-- one index serve each list tab (driver, delivery state, document date) without a join.
ALTER TABLE shipments ADD COLUMN driver_id INTEGER REFERENCES users(id);
-- 0 assigned, 1 delivered, 2 withdrawn from the driver's run
ALTER TABLE shipments ADD COLUMN delivery_status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shipments ADD COLUMN delivery_remark TEXT NOT NULL DEFAULT '';

UPDATE shipments SET
  driver_id = (SELECT dt.driver_id FROM delivery_trackings dt WHERE dt.shipment_id = shipments.id ORDER BY dt.status, dt.id LIMIT 1),
  delivery_status = COALESCE((SELECT dt.status FROM delivery_trackings dt WHERE dt.shipment_id = shipments.id ORDER BY dt.status, dt.id LIMIT 1), 0),
  delivery_remark = COALESCE((SELECT dt.delivery_remark FROM delivery_trackings dt WHERE dt.shipment_id = shipments.id ORDER BY dt.status, dt.id LIMIT 1), '');

DROP TABLE delivery_trackings;

-- The list's tabs, searches and counts are answered from these indexes alone; only the rows of
-- the page shown are read from the table.
-- Pending and ongoing: equality on driver and delivery time, then in document-date order.
CREATE INDEX shipments_driver_tab ON shipments(
  driver_id, shipment_date, doc_date, delivery_status, created, shipment_code, customer_id, company_id
);
-- Everything else in document-date order (completed, the code lookup).
CREATE INDEX shipments_driver_doc_date ON shipments(
  driver_id, doc_date, shipment_date, delivery_status, created, shipment_code, customer_id, company_id, inv_code
);
