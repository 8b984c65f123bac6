/*
 * Checks the database migrations in two ways: that upgrading an old SQLite database carries its
 * data over, and that both engines have matching migration lists. The upgrade runs on an in-memory
 * database, so it needs no server and leaves no files.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { migrationFiles } from '../src/db';
import { migrateSqlite } from '../src/db-sqlite';

test('a database made before the assignment moved onto the shipment keeps its assignments', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  db.exec(fs.readFileSync(path.join(__dirname, '..', 'migrations', '001_initial.sql'), 'utf8'));
  // Records the first migration as applied, so `migrateSqlite` starts after it instead of creating
  // the same tables again.
  db.prepare("INSERT INTO schema_migrations VALUES (1, '001_initial.sql')").run();
  // Shipment 1 has a tracking row whose driver, status and remark must move over; shipment 2 has
  // none and must end up with null, 0 and an empty remark.
  db.exec(`
    INSERT INTO users (id, username, email, password_hash) VALUES (7, 'driver7', 'd7@x.my', 'x');
    INSERT INTO companies (id, code, company_name) VALUES (1, 'C', 'Co');
    INSERT INTO customers (id, code, company_name) VALUES (1, 'K', 'Kedai');
    INSERT INTO shipments (id, company_id, customer_id, inv_code) VALUES (1, 1, 1, 'INV-1'), (2, 1, 1, 'INV-2');
    INSERT INTO delivery_trackings (shipment_id, driver_id, status, delivery_remark) VALUES (1, 7, 1, 'At the gate');
  `);
  migrateSqlite(db);
  assert.deepEqual(
    db
      .prepare('SELECT id, driver_id, delivery_status, delivery_remark FROM shipments ORDER BY id')
      .all(),
    [
      { id: 1, driver_id: 7, delivery_status: 1, delivery_remark: 'At the gate' },
      { id: 2, driver_id: null, delivery_status: 0, delivery_remark: '' },
    ],
  );
  // Applying again changes nothing.
  const applied = (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number })
    .n;
  migrateSqlite(db);
  assert.equal(
    (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n,
    applied,
  );
});

test('both engines have a migration of every number, so a new one is written for both', () => {
  const numbers = (dialect: 'sqlite' | 'postgres') =>
    migrationFiles(dialect).map(([version, name]) => `${version} ${name}`);
  // Version and name are compared together and in order, so a matching number under a different
  // name fails too.
  assert.deepEqual(numbers('postgres'), numbers('sqlite'));
});
