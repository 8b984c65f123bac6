import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { migrationFiles } from '../src/db';
import { openPostgres, type PostgresDb } from '../src/db-postgres';
import {
  ENGINE,
  freshPostgresDatabase,
  givePhoto,
  httpRequest,
  PASSWORD,
  PENDING_KEYS,
  listUrl,
  multipart,
  startProcess,
  startServer,
} from './helpers';
import { startCluster, type Cluster } from './pg-cluster';

/**
 * 404 bytes, long enough that the first 100 are clearly an unfinished upload.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);
/**
 * The skip option takes false to run the suite, or a string that is shown as the reason.
 */
const ONLY_POSTGRES = ENGINE === 'postgres' ? false : 'several processes share PostgreSQL only';

/**
 * A round-robin TCP proxy in front of the servers: each new connection goes to the next one, and
 * to the one after when that one refuses (it was killed).
 */
function roundRobin(ports: number[]): Promise<{ port: number; next: () => number; close(): void }> {
  // Counts attempts across all connections, refused ones included. With ports A and B and A dead,
  // a connection that starts at A uses two turns, so the following one starts at A again.
  let turn = 0;
  const server = net.createServer((client) => {
    const tryPort = (attempt: number) => {
      const port = ports[turn++ % ports.length];
      const upstream = net.connect(port, '127.0.0.1');
      let connected = false;
      // Piping starts once the upstream is connected. Until then the client's bytes wait in its
      // socket, so a refused attempt loses none of them.
      upstream.once('connect', () => {
        connected = true;
        client.pipe(upstream);
        upstream.pipe(client);
        // Closing either side closes the other, so a client notices when the process behind it is
        // killed.
        client.once('close', () => upstream.destroy());
        upstream.once('close', () => client.destroy());
      });
      upstream.on('error', () => {
        // Another server is tried just while nothing has been sent, and at most once per port.
        // After a connection was made the request may be half delivered and cannot be replayed, so
        // the client is dropped.
        if (!connected && attempt < ports.length) tryPort(attempt + 1);
        else client.destroy();
      });
    };
    // An error event without a listener would be thrown and end the test process.
    client.on('error', () => undefined);
    tryPort(1);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        // Peeks at the next port without using up a turn.
        next: () => ports[turn % ports.length],
        close: () => server.close(),
      }),
    ),
  );
}

/** One request on a connection of its own, so the proxy hands each to the next server. */
function request(
  port: number,
  method: string,
  urlPath: string,
  options: { token?: string; body?: Buffer | string; type?: string } = {},
) {
  return httpRequest(`http://127.0.0.1:${port}`, method, urlPath, options);
}

describe('two server processes on one database behind one address', { skip: ONLY_POSTGRES }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-processes-test-'));
  // Kept in the same order as ports, because the kill test finds the process by the index of its
  // port.
  const running: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let db: PostgresDb;
  let env: Record<string, string>;
  let ports: number[];
  let proxy: Awaited<ReturnType<typeof roundRobin>>;

  before(async () => {
    database = await freshPostgresDatabase();
    // The shared DATA_DIR and STORAGE_SECRET let one process accept an address that the other
    // signed and find its object. Port 0 gives each process a free port of its own.
    env = {
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: database.url,
      STORAGE_SECRET: 'shared-by-both',
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_LOCK_SECONDS: '60',
    };
    // Both start together on the empty database: they migrate and seed it once.
    const started = await Promise.all([startProcess(env), startProcess(env)]);
    for (const s of started) running.push(s.child);
    // The real port is known only after start-up and is read from the origin that the process
    // reported.
    ports = started.map((s) => Number(new URL(s.origin).port));
    proxy = await roundRobin(ports);
    db = await openPostgres(database.url, { poolSize: 2, connectTimeoutMs: 5000 });
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway. The processes are killed before the
    // database is dropped, since open connections can prevent a drop.
    proxy?.close();
    for (const child of running) child.kill('SIGKILL');
    await db?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Goes through the proxy, so successive sign-ins with both processes alive land on alternating
  // ones.
  const login = async (username: string, password = PASSWORD) =>
    request(proxy.port, 'POST', '/api/v1/login', { body: JSON.stringify({ username, password }) });

  test('migrations ran once and the demo data was seeded once', async () => {
    const applied = await db.all<{ version: number }>('SELECT version FROM schema_migrations');
    // One row per migration file, although both processes found the database empty.
    assert.equal(applied.length, migrationFiles('postgres').length);
    const users = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE username = 'driver1'",
    );
    assert.equal(users!.n, 1);
  });

  test('a confirmation through one is seen at once through the other, counts included', async () => {
    const token = (await login('driver2')).json().data.token as string;
    const tab = listUrl(PENDING_KEYS);
    // Both processes have counted driver2's pending tab.
    const totals = [];
    for (let i = 0; i < 2; i += 1)
      totals.push((await request(proxy.port, 'GET', tab, { token })).json().data.total);
    assert.equal(totals[0], totals[1]);
    const id = (await request(proxy.port, 'GET', tab, { token })).json().data.data[0].id as number;
    await givePhoto(db, id);
    const confirmed = await request(proxy.port, 'POST', `/api/v1/shipment/${id}/confirm`, {
      token,
      body: JSON.stringify({ remark: '', date: '2024-05-02 10:00:00', lat: null, lang: null }),
    });
    assert.equal(confirmed.status, 200, confirmed.text);
    for (let i = 0; i < 2; i += 1) {
      const shipment = (
        await request(proxy.port, 'GET', `/api/v1/shipment/${id}`, { token })
      ).json().data;
      assert.equal(shipment.shipment_date, '2024-05-02 02:00:00');
      assert.equal(
        (await request(proxy.port, 'GET', tab, { token })).json().data.total,
        totals[0] - 1,
      );
    }
  });

  test('failed sign-ins count across both processes', async () => {
    // The three guesses alternate, two to one process and one to the other, so neither alone sees
    // the limit of three. That the right password then gets 429 shows a shared count. The lock
    // lasts 60 seconds, so driver3 should not be used by later tests here.
    for (const guess of ['guess-1', 'guess-2', 'guess-3']) {
      assert.equal((await login('driver3', guess)).status, 401);
    }
    // Whichever process answers, the pair has used its three failures.
    for (let i = 0; i < 2; i += 1) assert.equal((await login('driver3')).status, 429);
  });

  test('a kill -9 of one during an upload loses nothing acknowledged, and the other keeps serving', async () => {
    const token = (await login('driver1')).json().data.token as string;
    const shipment = (await request(proxy.port, 'GET', listUrl(PENDING_KEYS), { token })).json()
      .data.data[1].id as number;
    const address = (
      await request(proxy.port, 'POST', '/api/v1/shipment/upload-url', {
        token,
        body: JSON.stringify({ filename: 'a.jpg', content_type: 'image/jpeg' }),
      })
    ).json().data;
    const url = new URL(address.upload_url as string);
    // The next connection goes to this process: half a picture arrives there, then it dies.
    const victim = running[ports.indexOf(proxy.next())];
    const objects = path.join(dir, 'objects');
    // Searched at any depth, since keys contain directories. A .part file is an upload still being
    // written.
    const partFiles = () =>
      (fs.readdirSync(objects, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));
    // A raw socket is used to stop in the middle: the header announces 404 bytes but 100 are sent,
    // so the server keeps waiting for the rest.
    const socket = net.connect(proxy.port, '127.0.0.1', () => {
      socket.write(
        `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${JPEG.length}\r\n\r\n`,
      );
      socket.write(JPEG.subarray(0, 100));
    });
    // The kill may reset this connection, and that error is expected.
    socket.on('error', () => undefined);
    const deadline = Date.now() + 5000;
    // Polls for up to five seconds, because the part file appears some time after the bytes were
    // written to the socket.
    while (partFiles().length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(partFiles().length, 1, 'the PUT has begun');
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => victim.once('exit', resolve));
    // SIGKILL cannot be caught, so the process has no chance to remove its part file.
    victim.kill('SIGKILL');
    await exited;
    socket.destroy();

    // The other process takes every request now; the confirmation made earlier is still there.
    for (let i = 0; i < 3; i += 1) {
      // With two ports, three requests meet the dead one at least once, and the proxy has to move
      // on to the live one.
      assert.equal(
        (await request(proxy.port, 'GET', `/api/v1/shipment/${shipment}`, { token })).status,
        200,
      );
    }
    // The same address is used again at the surviving process, so the broken attempt must not have
    // consumed it.
    const retry = await request(proxy.port, 'PUT', `${url.pathname}${url.search}`, {
      body: JPEG,
      type: 'image/jpeg',
    });
    assert.equal(retry.status, 200, retry.text);
    const form = multipart({ doc_id: String(shipment), code: 'X', ext_link: address.s3_key });
    const recorded = await request(proxy.port, 'POST', '/api/v1/shipment/add-photo-v2', {
      token,
      body: form.payload,
      type: form.headers['content-type'],
    });
    assert.equal(recorded.status, 200, recorded.text);
    const photos = (
      await request(proxy.port, 'GET', `/api/v1/shipment/${shipment}`, { token })
    ).json().data.images;
    assert.ok(photos.some((p: { ext_link: string }) => p.ext_link === address.s3_key));

    // A new process sweeps what the dead one left, and nothing of the live one.
    const third = await startProcess(env);
    // Registered so that the cleanup kills it too.
    running.push(third.child);
    // One part file is the victim's. No unfinished upload is counted because the retry completed
    // that one and it was recorded.
    assert.match(third.output(), /Swept 0 unfinished upload\(s\) and 1 part file\(s\)/);
    assert.deepEqual(partFiles(), []);
  });
});

describe('a lost database', { skip: ONLY_POSTGRES }, () => {
  let cluster: Cluster | null = null;
  before(async () => {
    // Durable, as a real database: what was acknowledged before the stop is there after it.
    cluster = await startCluster();
  });
  after(() => cluster?.stop());

  for (const readers of ['0', '2']) {
    test(`answers 503 with a message while the database is away, and recovers when it returns (${readers} reader threads)`, async (t) => {
      // The cluster stays null when none could be started, and the test is then reported as
      // skipped, not failed.
      if (!cluster) return t.skip('no cluster of its own could be started');
      const s = await startServer({
        DATABASE_URL: cluster.url,
        DB_POOL_SIZE: '2',
        DB_CONNECT_TIMEOUT_MS: '500',
        READERS: readers,
      });
      try {
        const token = await s.login('driver1');
        // Shows that the list works beforehand, so the 503 below is due to the halt.
        assert.equal((await s.get(listUrl(PENDING_KEYS), token)).statusCode, 200);
        cluster.halt();
        // A list and a single shipment are both read, so that each of the two requests has to
        // report the outage properly.
        for (const url of [listUrl(PENDING_KEYS), '/api/v1/shipment/1']) {
          const res = await s.get(url, token);
          assert.equal(res.statusCode, 503, res.body);
          assert.match(res.json().message, /database cannot be reached/);
          assert.equal(res.headers['retry-after'], '5');
        }
        cluster.start();
        let status = 0;
        // Up to 50 tries with 100 ms between them, about five seconds plus the time of the
        // requests. The server is not restarted, so it has to reconnect by itself.
        for (let i = 0; i < 50 && status !== 200; i += 1) {
          status = (await s.get(listUrl(PENDING_KEYS), token)).statusCode;
          if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.equal(status, 200);
      } finally {
        await s.close();
      }
    });
  }

  test('an exhausted connection pool answers 503, never 500', async (t) => {
    if (!cluster) return t.skip('no cluster of its own could be started');
    const s = await startServer({
      DATABASE_URL: cluster.url,
      DB_POOL_SIZE: '2',
      DB_CONNECT_TIMEOUT_MS: '300',
    });
    try {
      // Signs in before the pool is filled, since a sign-in needs the database as well.
      const token = await s.login('driver1');
      // Both connections are held by slow statements; a request waits 300 ms for one, then gives up.
      const held = [s.db.get('SELECT pg_sleep(2)'), s.db.get('SELECT pg_sleep(2)')];
      // Gives both statements time to take their connections first. The request then gives up
      // after roughly 300 ms, long before the two-second sleeps end.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const res = await s.get('/api/v1/shipment/1', token);
      assert.equal(res.statusCode, 503, res.body);
      // Once both statements have finished, their connections are free and the same server must
      // answer normally again.
      await Promise.all(held);
      assert.equal((await s.get(listUrl(PENDING_KEYS), token)).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});
