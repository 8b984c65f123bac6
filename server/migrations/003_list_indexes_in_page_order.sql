-- Pages are ordered by document date and then by id, so that they never overlap. With the id
-- right after the document date in both list indexes, SQLite walks an index in page order and
-- stops at the page, instead of sorting each run of equal dates; a deep page (400 of a driver
-- with 50,000 shipments) only steps over index entries. The other columns keep both covering.
DROP INDEX shipments_driver_tab;
CREATE INDEX shipments_driver_tab ON shipments(
  driver_id, shipment_date, doc_date, id, delivery_status, created, shipment_code, customer_id, company_id
);
DROP INDEX shipments_driver_doc_date;
CREATE INDEX shipments_driver_doc_date ON shipments(
  driver_id, doc_date, id, shipment_date, delivery_status, created, shipment_code, customer_id, company_id, inv_code
);
