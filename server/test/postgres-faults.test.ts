import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { BUILT } from '../src/db';
import { databaseUnavailable, openPostgres, PostgresDb } from '../src/db-postgres';
import { prng } from '../src/lib/prng';
import { ProcessRegistry } from '../src/processes';
import { LocalObjectStore } from '../src/storage/object-store';
import { sweepUnfinishedUploads } from '../src/storage/sweep';
import {
  ENGINE,
  httpRequest,
  listUrl,
  multipart,
  PASSWORD,
  PENDING_KEYS,
  startProcess,
  startServer,
  type TestServer,
} from './helpers';
import { startCluster, type Cluster } from './pg-cluster';

const ONLY_POSTGRES = ENGINE === 'postgres' ? false : 'PostgreSQL only';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

function request(
  origin: string,
  method: string,
  urlPath: string,
  options: { token?: string; body?: Buffer | string; type?: string } = {},
) {
  return httpRequest(origin, method, urlPath, { ...options, agent });
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('prepared statements stay bounded', { skip: ONLY_POSTGRES }, () => {
  let s: TestServer;
  let token: string;
  const CAP = 40;
  before(async () => {
    s = await startServer({ DB_STATEMENTS_PER_CONNECTION: String(CAP) });
    token = await s.login('driver1');
  });
  after(() => s.close());

  /** What each connection of the pool has prepared, read on each connection itself. */
  async function preparedPerConnection(): Promise<{ all: number; built: string[] }[]> {
    const pool = (s.db as PostgresDb).pool;
    const clients = await Promise.all(
      Array.from({ length: s.settings.dbPoolSize }, () => pool.connect()),
    );
    try {
      return await Promise.all(
        clients.map(async (client) => {
          const { rows } = await client.query<{ statement: string }>(
            'SELECT statement FROM pg_prepared_statements',
          );
          return {
            all: rows.length,
            built: rows.map((r) => r.statement).filter((t) => t.startsWith(BUILT)),
          };
        }),
      );
    } finally {
      for (const client of clients) client.release();
    }
  }

  const OPTIONAL: Record<string, string> = {
    'filters[gteDocDate]': '2000-01-01 00:00:00',
    'filters[lteDocDate]': '2100-01-01 00:00:00',
    'filters[notShipmentCreated]': '1970-01-01 00:00:00',
    'or[relation][company][likeCompanyName]': 'a',
    'or[relation][customer][likeCompanyName]': 'a',
    'filters[relation][deliveryTrackings][relation][driver][likeUsername]': 'driver',
    'filters[notInvCode]': 'INV-0',
    'sorts[0][field]': 'net_amt',
  };

  test('the same twelve keys in 200 orders leave one text of each list statement', async () => {
    const keys = Object.entries({
      ...PENDING_KEYS,
      'filters[gteDocDate]': '2000-01-01 00:00:00',
      'filters[lteDocDate]': '2100-01-01 00:00:00',
      'or[relation][company][likeCompanyName]': 'a',
      'or[relation][customer][likeCompanyName]': 'a',
      'filters[relation][deliveryTrackings][relation][driver][likeUsername]': 'driver',
      'sorts[0][field]': 'net_amt',
      'sorts[0][direction]': 'DESC',
    });
    assert.equal(keys.length, 12);
    const random = prng(5);
    const shuffled = () => {
      const order = [...keys];
      for (let i = order.length - 1; i > 0; i -= 1) {
        const j = random.int(0, i);
        [order[i], order[j]] = [order[j], order[i]];
      }
      return new URLSearchParams(order).toString();
    };
    const total = (connections: { all: number }[]) => connections.reduce((n, c) => n + c.all, 0);
    const before = total(await preparedPerConnection());
    for (let round = 0; round < 25; round += 1) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => s.get(`/api/v1/shipment?${shuffled()}`, token)),
      );
      for (const res of answers) assert.equal(res.statusCode, 200, res.body);
    }
    const connections = await preparedPerConnection();
    const texts = new Set(connections.flatMap((c) => c.built));
    // The count and the page's ids.
    assert.ok(texts.size <= 2, `${texts.size} texts of list statements`);
    // Each connection prepared those two at most, and the fixed texts of a list page.
    const added = total(connections) - before;
    assert.ok(added <= 10 * connections.length, `${added} statements more`);
  });

  test(`distinct sets of filters leave each connection at most ${CAP} statements, and answer as before`, async () => {
    const names = Object.keys(OPTIONAL);
    const expected = (await s.get(listUrl(PENDING_KEYS), token)).json().data.total as number;
    for (let mask = 0; mask < 2 ** names.length; mask += 16) {
      const batch = Array.from({ length: 16 }, (_, i) => {
        const chosen = names.filter((_, bit) => ((mask + i) >> bit) & 1);
        return listUrl({
          ...PENDING_KEYS,
          ...Object.fromEntries(chosen.map((n) => [n, OPTIONAL[n]])),
        });
      });
      for (const res of await Promise.all(batch.map((url) => s.get(url, token)))) {
        assert.equal(res.statusCode, 200, res.body);
      }
    }
    for (const connection of await preparedPerConnection()) {
      assert.ok(connection.all <= CAP, `${connection.all} statements on one connection`);
      assert.ok(connection.built.length <= CAP / 4, `${connection.built.length} list statements`);
    }
    // Statements past the cap run unnamed and answer alike.
    assert.equal((await s.get(listUrl(PENDING_KEYS), token)).json().data.total, expected);
  });
});

describe('a database crash and restart', { skip: ONLY_POSTGRES }, () => {
  let cluster: Cluster | null = null;
  const dirs: string[] = [];
  const running: ChildProcess[] = [];
  let databases = 0;
  before(async () => {
    // Durable, as a real database: what was acknowledged before the crash is there after it.
    cluster = await startCluster();
  });
  after(() => {
    for (const child of running) child.kill('SIGKILL');
    cluster?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    agent.destroy();
  });

  /** A fresh database on the cluster and the settings of server processes on it. */
  async function setUp(): Promise<{ url: string; env: Record<string, string>; dir: string }> {
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    databases += 1;
    await admin.query(`CREATE DATABASE faults_${databases}`);
    await admin.end();
    const url = cluster!.url.replace(/\/postgres$/, `/faults_${databases}`);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-faults-test-'));
    dirs.push(dir);
    const env = {
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: url,
      STORAGE_SECRET: 'shared-by-all',
      DB_CONNECT_TIMEOUT_MS: '500',
    };
    return { url, env, dir };
  }

  async function start(env: Record<string, string>) {
    const started = await startProcess(env);
    running.push(started.child);
    return started;
  }

  const login = async (origin: string, username: string) =>
    (
      await request(origin, 'POST', '/api/v1/login', {
        body: JSON.stringify({ username, password: PASSWORD }),
      })
    ).json().data.token as string;

  test('pg_ctl stop -m immediate under load: the process answers 503 meanwhile and never exits', async (t) => {
    if (!cluster) return t.skip('no cluster of its own could be started');
    const { env, url } = await setUp();
    const server = await start({ ...env, READERS: '2', DB_POOL_SIZE: '4' });
    let exited: number | null | undefined;
    server.child.once('exit', (code) => (exited = code));
    const token = await login(server.origin, 'driver1');
    const ids = (await request(server.origin, 'GET', listUrl(PENDING_KEYS), { token }))
      .json()
      .data.data.map((r: { id: number }) => r.id) as number[];
    // A report is taken only for a shipment with a photo of its own.
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    for (const id of ids) {
      await direct.query(
        "INSERT INTO photos (shipment_id, code, ext_link, created_at) VALUES ($1, 'TEST_PROOF', $2, '2024-05-01 00:00:00')",
        [id, `test/proof-${id}.png`],
      );
    }
    await direct.end();
    // Reads, and writes in transactions (a report each, which moves the counts too).
    const ask = (i: number, n: number) =>
      i % 2 === 0
        ? request(
            server.origin,
            'GET',
            n % 2 ? listUrl(PENDING_KEYS) : `/api/v1/shipment/${ids[n % ids.length]}`,
            { token },
          )
        : request(
            server.origin,
            'POST',
            `/api/v1/shipment/${ids[(i * 7 + n) % ids.length]}/report`,
            {
              token,
              body: JSON.stringify({
                remark: `Shop closed ${i}-${n}`,
                date: '2024-05-02 02:00:00',
              }),
            },
          );
    const statuses = new Map<number, number>();
    let running = true;
    let since = 0;
    let failure: Error | null = null;
    const clients = Array.from({ length: 10 }, async (_, i) => {
      for (let n = 0; running && !failure; n += 1) {
        try {
          const res = await ask(i, n);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 200) since += 1;
          if (res.status !== 200 && res.status !== 503) {
            failure = new Error(`answered ${res.status}: ${res.text}`);
          }
        } catch (error) {
          failure = error as Error;
        }
      }
    });
    const watching = (what: string, check: () => boolean) =>
      until(what, () => {
        if (failure) throw failure;
        return check();
      });
    let halted = false;
    try {
      for (let cycle = 0; cycle < 2; cycle += 1) {
        await watching('answers before the crash', () => since > 50);
        const refused = statuses.get(503) ?? 0;
        cluster.halt();
        halted = true;
        await watching('503 while the database is away', () => (statuses.get(503) ?? 0) > refused);
        cluster.start();
        halted = false;
        since = 0;
      }
      await watching('answers again after the restart', () => since > 50);
    } finally {
      running = false;
      await Promise.all(clients);
      if (halted) cluster.start();
    }
    if (failure) throw failure;
    assert.equal(exited, undefined, `the server exited:\n${server.output()}`);
    assert.deepEqual([...statuses.keys()].sort(), [200, 503]);
  });

  test('a connection that breaks while a request holds it fails that request with 503, and the pool replaces it', async (t) => {
    if (!cluster) return t.skip('no cluster of its own could be started');
    const { url } = await setUp();
    const s = await startServer({
      DATABASE_URL: url,
      DB_POOL_SIZE: '2',
      DB_CONNECT_TIMEOUT_MS: '500',
    });
    try {
      const token = await s.login('driver1');
      let down = false;
      // A transaction holds its connection between two statements when the database stops.
      const held = s.db.transaction(async (tx) => {
        await tx.get('SELECT 1');
        await until('the database to stop', () => down);
        await tx.get('SELECT 1');
      });
      cluster.halt();
      down = true;
      try {
        await assert.rejects(held, (error: unknown) => databaseUnavailable(error));
        const res = await s.get(listUrl(PENDING_KEYS), token);
        assert.equal(res.statusCode, 503, res.body);
      } finally {
        cluster.start();
      }
      await until(
        'answers again',
        async () => (await s.get(listUrl(PENDING_KEYS), token)).statusCode === 200,
      );
    } finally {
      await s.close();
    }
  });

  test('a slow upload across a database restart finishes, and no sweep takes its part file', async (t) => {
    if (!cluster) return t.skip('no cluster of its own could be started');
    const { url, env, dir } = await setUp();
    const [a, b] = [await start(env), await start(env)];
    const db = await openPostgres(url, { poolSize: 2, connectTimeoutMs: 2000 });
    try {
      const token = await login(a.origin, 'driver1');
      const shipment = (await request(a.origin, 'GET', listUrl(PENDING_KEYS), { token })).json()
        .data.data[0].id as number;
      const address = (
        await request(a.origin, 'POST', '/api/v1/shipment/upload-url', {
          token,
          body: JSON.stringify({ filename: 'a.jpg', content_type: 'image/jpeg' }),
        })
      ).json().data;
      const objects = path.join(dir, 'objects');
      const partFiles = () =>
        (fs.readdirSync(objects, { recursive: true }) as string[]).filter((f) =>
          f.endsWith('.part'),
        );

      // Half a photo reaches process a...
      const put = new URL(address.upload_url as string);
      const socket = net.connect(Number(new URL(a.origin).port), '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.write(
        `PUT ${put.pathname}${put.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${JPEG.length}\r\n\r\n`,
      );
      socket.write(JPEG.subarray(0, 1000));
      await until('the PUT has begun', () => partFiles().length === 1);

      // ...the rows of both processes are gone (a sweep during an earlier restart, say), and the
      // database restarts.
      await db.run('DELETE FROM server_processes');
      await db.close();
      cluster.restart();
      const after = await openPostgres(url, { poolSize: 2, connectTimeoutMs: 2000 });
      try {
        // Both take their liveness locks again and write their rows back.
        await until('both processes listed and holding their locks', async () => {
          const rows = await after.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM server_processes p WHERE EXISTS (SELECT 1 FROM pg_locks l ' +
              "WHERE l.locktype = 'advisory' AND l.granted AND l.classid = 7310100 " +
              'AND l.objid = (p.lock_key::bigint & 4294967295)::oid)',
          );
          return rows!.n === 2;
        });
        // A sweep, as the others run every 30 s, finds every process alive.
        const registry = await ProcessRegistry.join(after);
        const store = new LocalObjectStore(objects, 'shared-by-all');
        assert.deepEqual(await sweepUnfinishedUploads(after, store, registry), {
          uploads: 0,
          partFiles: 0,
        });
        await registry.leave();
        assert.equal(partFiles().length, 1);

        // The rest of the photo arrives; it is stored and can be recorded.
        socket.write(JPEG.subarray(1000));
        await until('the answer to the PUT', () => /\r\n\r\n/.test(answer));
        assert.match(answer, /^HTTP\/1\.1 200/, answer);
        socket.destroy();
        const form = multipart({ doc_id: String(shipment), code: 'X', ext_link: address.s3_key });
        const recorded = await request(b.origin, 'POST', '/api/v1/shipment/add-photo-v2', {
          token,
          body: form.payload,
          type: form.headers['content-type'],
        });
        assert.equal(recorded.status, 200, recorded.text);
      } finally {
        await after.close();
      }
    } finally {
      await db.close().catch(() => undefined);
    }
  });
});
