import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { buildApp } from '../src/app';
import { readSettings, type ServerSettings } from '../src/config';
import type { Db } from '../src/db';
import { openPostgres, PostgresDb } from '../src/db-postgres';
import { openSqlite } from '../src/db-sqlite';
import { openDatabase } from '../src/open-database';
import { ReaderPool } from '../src/readers/reader-pool';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';

export const PASSWORD = 'test-pass-123';

/**
 * The engine of this run: PostgreSQL when TEST_DATABASE_URL names a server (the test runner
 * starts a throwaway cluster and sets it), else SQLite. Every test runs on both.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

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
  /** The settings' environment, for starting another process on the same data. */
  env: Record<string, string>;
  /** A second connection to the same database, as another program writing to it would have. */
  otherConnection(): Promise<Db>;
  login(username: string): Promise<string>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A fresh, empty database on the test cluster; dropped by the returned function. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `delivery_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A server on a fresh database (and data folder), seeded with the demo data. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-server-test-'));
  const postgres = ENGINE === 'postgres' ? await freshPostgresDatabase() : null;
  const fullEnv: Record<string, string> = {
    DATA_DIR: dir,
    DEMO_PASSWORD: PASSWORD,
    ...(postgres ? { DATABASE_URL: postgres.url, DB_POOL_SIZE: '5' } : {}),
    ...env,
  };
  const settings = readSettings(fullEnv);
  const db = await openDatabase(settings);
  // Every connection of the pool is opened now, so tests that count open files see them before.
  if (db instanceof PostgresDb) {
    const clients = await Promise.all(
      Array.from({ length: settings.dbPoolSize }, () => db.pool.connect()),
    );
    for (const client of clients) client.release();
  }
  const store = new LocalObjectStore(path.join(dir, 'objects'), settings.signingSecret);
  await seed(db, { demoPassword: PASSWORD, store });
  // Reader threads only when a test asks for them (READERS), so most tests stay in one thread.
  const readerCount = Number(env.READERS ?? '0');
  const readers =
    readerCount > 0
      ? new ReaderPool(settings, path.join(dir, 'delivery.sqlite'), readerCount)
      : undefined;
  await readers?.ready();
  const app = await buildApp({ db, settings, store, readers });
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const others: Db[] = [];
  const server: TestServer = {
    app,
    db,
    settings,
    store,
    dir,
    env: fullEnv,
    async otherConnection() {
      const other = postgres
        ? await openPostgres(postgres.url, { poolSize: 2, connectTimeoutMs: 5000 })
        : openSqlite(path.join(dir, 'delivery.sqlite'));
      others.push(other);
      return other;
    },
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
      for (const other of others) await other.close();
      await db.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A server process of its own (`src/main.ts`) with the environment; resolves once it listens. */
export function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1], output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

export function listUrl(params: Record<string, string>): string {
  return `/api/v1/shipment?${new URLSearchParams(params)}`;
}

/** Id of a shipment by its invoice code, straight from the database. */
export async function shipmentId(db: Db, invCode: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM shipments WHERE inv_code = ? OR do_code = ?',
    [invCode, `DO-${invCode.slice(4)}`],
  );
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

let photoCount = 0;

/** Gives a shipment a recorded photo of its own, the proof a confirmation or a report needs. */
export async function givePhoto(db: Db, shipment: number): Promise<void> {
  await db.run(
    "INSERT INTO photos (shipment_id, code, ext_link, created_at) VALUES (?, 'TEST_PROOF', ?, '2024-05-01 00:00:00')",
    [shipment, `test/proof-${shipment}-${++photoCount}.png`],
  );
}

/**
 * One request to a server listening on a port (a child process, or behind a proxy), where
 * `app.inject` cannot reach. `agent: false` gives each request a connection of its own.
 */
export function httpRequest(
  origin: string,
  method: string,
  urlPath: string,
  options: {
    token?: string;
    body?: Buffer | string;
    type?: string;
    agent?: http.Agent | false;
  } = {},
): Promise<{ status: number; text: string; json: () => any }> {
  const url = new URL(urlPath, origin);
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: `${url.pathname}${url.search}`,
        agent: options.agent ?? false,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(body
            ? { 'content-type': options.type ?? 'application/json', 'content-length': body.length }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
