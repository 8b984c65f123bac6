import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { readSettings, type ServerSettings } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { ReaderPool } from '../src/readers/reader-pool';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';

export const PASSWORD = 'test-pass-123';

export const PENDING_KEYS = {
  per_page: '50',
  'filters[relation][deliveryTrackings][ltStatus]': '2',
  'filters[notShipmentCode]': '["-", ""]',
  'filters[notShipmentCreated]': '1970-01-01 00:00:00',
  'filters[shipmentDate]': '1970-01-01 00:00:00',
};

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  store: LocalObjectStore;
  dir: string;
  login(username: string): Promise<string>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server on a fresh database in a temporary folder, seeded with the demo data. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-server-test-'));
  const settings = readSettings({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, ...env });
  const db = openDatabase(path.join(dir, 'delivery.sqlite'));
  const store = new LocalObjectStore(path.join(dir, 'objects'), settings.signingSecret);
  seed(db, { demoPassword: PASSWORD, store });
  // Reader threads only when a test asks for them (READERS), so most tests stay in one thread.
  const readerCount = Number(env.READERS ?? '0');
  const readers =
    readerCount > 0
      ? new ReaderPool(settings, path.join(dir, 'delivery.sqlite'), readerCount)
      : undefined;
  await readers?.ready();
  const app = await buildApp({ db, settings, store, readers });
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    db,
    settings,
    store,
    dir,
    async login(username) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { username, password: PASSWORD },
      });
      if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.body}`);
      return res.json().data.token as string;
    },
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    post: (url, body, token) =>
      app.inject({ method: 'POST', url, payload: body as object, headers: auth(token) }),
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export function listUrl(params: Record<string, string>): string {
  return `/api/v1/shipment?${new URLSearchParams(params)}`;
}

/** Id of a shipment by its invoice code, straight from the database. */
export function shipmentId(db: Db, invCode: string): number {
  const row = db
    .prepare('SELECT id FROM shipments WHERE inv_code = ? OR do_code = ?')
    .get(invCode, `DO-${invCode.slice(4)}`) as { id: number } | undefined;
  if (!row) throw new Error(`no shipment ${invCode}`);
  return row.id;
}

export function multipart(fields: Record<string, string>): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----delivery-test-boundary';
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
