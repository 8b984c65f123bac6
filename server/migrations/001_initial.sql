-- Drivers who sign in to the app.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

-- Bearer tokens, stored as SHA-256 hashes so a copy of the database cannot be used to sign in.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);

-- Selling companies of the group.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  company_name TEXT NOT NULL
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  company_name TEXT NOT NULL,
  bill_address_01 TEXT NOT NULL DEFAULT '',
  bill_address_02 TEXT NOT NULL DEFAULT '',
  bill_address_03 TEXT NOT NULL DEFAULT '',
  bill_address_04 TEXT NOT NULL DEFAULT ''
);

CREATE TABLE branches (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE uoms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE
);

-- Units an item may be counted in, with the rate to its base unit.
CREATE TABLE item_uoms (
  id INTEGER PRIMARY KEY,
  item_code TEXT NOT NULL,
  uom_id INTEGER NOT NULL REFERENCES uoms(id),
  uom_rate TEXT NOT NULL,
  UNIQUE (item_code, uom_id)
);

-- Reasons a driver may give when reporting an item line.
CREATE TABLE reasons (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL
);

-- Times are UTC texts "YYYY-MM-DD HH:mm:ss"; '1970-01-01 00:00:00' means not set.
CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  branch_id INTEGER REFERENCES branches(id),
  inv_code TEXT NOT NULL DEFAULT '',
  do_code TEXT NOT NULL DEFAULT '',
  shipment_code TEXT NOT NULL DEFAULT '',
  doc_date TEXT NOT NULL DEFAULT '',
  shipment_date TEXT NOT NULL DEFAULT '1970-01-01 00:00:00',
  created TEXT NOT NULL DEFAULT '1970-01-01 00:00:00',
  del_address_01 TEXT NOT NULL DEFAULT '',
  del_address_02 TEXT NOT NULL DEFAULT '',
  del_address_03 TEXT NOT NULL DEFAULT '',
  del_address_04 TEXT NOT NULL DEFAULT '',
  shipment_remark TEXT NOT NULL DEFAULT '',
  -- amounts in sen, so sums and sorting are exact
  net_amt_sen INTEGER NOT NULL DEFAULT 0,
  -- kept in step with the item lines for sorting
  total_qty REAL NOT NULL DEFAULT 0,
  items_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shipments_inv_code ON shipments(inv_code);

-- The delivery stop: the place of the shipment in the run and where it was delivered.
CREATE TABLE inv_deliveries (
  shipment_id INTEGER PRIMARY KEY REFERENCES shipments(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL DEFAULT 0,
  lat TEXT,
  lang TEXT
);

-- Assignment of a shipment to a driver. status: 0 assigned, 1 delivered or reported, 2 withdrawn.
CREATE TABLE delivery_trackings (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,
  delivery_remark TEXT NOT NULL DEFAULT '',
  UNIQUE (shipment_id, driver_id)
);
CREATE INDEX delivery_trackings_driver ON delivery_trackings(driver_id, status, shipment_id);

CREATE TABLE shipment_details (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  item_code TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  qty TEXT NOT NULL,
  uom_id INTEGER NOT NULL REFERENCES uoms(id),
  net_amt_sen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shipment_details_shipment ON shipment_details(shipment_id);

-- The problem report of one item line; a new report replaces the old one.
CREATE TABLE detail_reports (
  detail_id INTEGER PRIMARY KEY REFERENCES shipment_details(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  reason_id INTEGER NOT NULL REFERENCES reasons(id),
  uom_id INTEGER NOT NULL REFERENCES uoms(id),
  qty TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  reported_at TEXT NOT NULL
);

-- Problem reports of whole shipments.
CREATE TABLE shipment_reports (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX shipment_reports_shipment ON shipment_reports(shipment_id);

-- Upload addresses handed out; an object counts as arrived once received_at is set.
CREATE TABLE uploads (
  s3_key TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  content_type TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'issued', -- issued, receiving, received
  size INTEGER,
  received_at INTEGER
);
CREATE INDEX uploads_driver ON uploads(driver_id);

-- Photographs of a shipment (detail_id null) or of one of its item lines.
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  detail_id INTEGER REFERENCES shipment_details(id) ON DELETE CASCADE,
  code TEXT NOT NULL DEFAULT '',
  ext_link TEXT NOT NULL,
  placeholder INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX photos_shipment ON photos(shipment_id, detail_id);
CREATE UNIQUE INDEX photos_ext_link ON photos(ext_link) WHERE placeholder = 0;
