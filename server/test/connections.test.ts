import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { connectionsOf } from '../src/app';
import { startServer, type TestServer } from './helpers';

const openFiles = () => fs.readdirSync('/proc/self/fd').length;

/** Waits until the condition holds, checking every 10 ms (at most 10 s). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the server');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A connection from a loopback address that sends `first` and then nothing more. */
function slowClient(port: number, localAddress: string, first: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const client = { socket, isClosed: false, received: '', closed: Promise.resolve(0) };
  socket.on('data', (chunk: Buffer) => (client.received += chunk.toString()));
  client.closed = new Promise<number>((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () => {
      client.isClosed = true;
      resolve(Date.now());
    });
  });
  socket.once('connect', () => {
    if (first) socket.write(first);
  });
  return client;
}

/** A request on a connection of its own, from 127.0.0.1. */
function ordinaryRequest(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/api/v1/shipment', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

const HALF_HEADERS = 'GET /api/v1/shipment HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const KEPT_ALIVE = 'GET /api/v1/shipment HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
const WHOLE_REQUEST =
  'GET /api/v1/shipment HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * Connections from addresses in turn, each group sending its first bytes, once the server holds
 * them all (it held none before); a group that sends a whole request is answered first.
 */
async function hold(s: TestServer, port: number, groups: [string, number, string][]) {
  const clients: ReturnType<typeof slowClient>[] = [];
  for (const [address, count, first] of groups) {
    const group = Array.from({ length: count }, () => slowClient(port, address, first));
    clients.push(...group);
    await until(() => {
      const { open, queued } = connectionsOf(s.app.server);
      return open + queued >= clients.length;
    });
    if (first.endsWith('\r\n\r\n')) await until(() => group.every((c) => c.received !== ''));
  }
  return clients;
}

async function closeAll(clients: ReturnType<typeof slowClient>[]) {
  for (const c of clients) c.socket.destroy();
  await Promise.all(clients.map((c) => c.closed));
}
/** The start of an upload to a real upload address, whose body then stops arriving. */
async function halfUpload(s: TestServer): Promise<string> {
  const token = await s.login('driver1');
  const res = await s.post(
    '/api/v1/shipment/upload-url',
    { filename: 'a.jpg', content_type: 'image/jpeg' },
    token,
  );
  const path = (res.json().data.upload_url as string).replace(/^https?:\/\/[^/]+/, '');
  return `PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: 1000\r\n\r\n0123456789`;
}

describe('slow clients are bounded', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({
      MAX_CONNECTIONS: '40',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      HEADERS_TIMEOUT_SECONDS: '1',
      BODY_IDLE_SECONDS: '2',
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('one address holds at most its share; ordinary requests go on; the time-outs reap the rest', async () => {
    const before = openFiles();
    const started = Date.now();
    const clients = Array.from({ length: 30 }, () => slowClient(port, '127.0.0.3', HALF_HEADERS));
    const uploads = await Promise.all(Array.from({ length: 5 }, () => halfUpload(s)));
    const trickling = uploads.map((start) => slowClient(port, '127.0.0.4', start));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Twenty of the thirty were closed on arrival: the address's share is ten.
    assert.equal(clients.filter((c) => c.isClosed).length, 20);
    assert.equal(await ordinaryRequest(port), 401);
    // Headers not complete within 1 s, a body that stops for 2 s: closed by the server.
    const ends = await Promise.all([...clients, ...trickling].map((c) => c.closed));
    const slowest = Math.max(...ends) - started;
    assert.ok(slowest < 6000, `the last slow client was closed after ${slowest} ms`);
    assert.equal(await ordinaryRequest(port), 401);
    // Nothing they opened is left behind (a little slack for the runner's own files).
    // The server closes an upload's part file just after its connection: waited for, not raced.
    await until(() => openFiles() <= before + 2).catch(() => undefined);
    assert.ok(openFiles() <= before + 2, `${openFiles()} open files, ${before} before`);
  });
});

describe('at the cap on all connections', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // Time-outs long enough that nothing is reaped while a test looks.
    s = await startServer({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '10' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('a new connection takes the place of the longest-waiting one that sent no headers', async () => {
    const first = slowClient(port, '127.0.0.5', '');
    await until(() => connectionsOf(s.app.server).open === 1);
    const held = [
      first,
      ...['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'].flatMap((address, a) =>
        Array.from({ length: a === 0 ? 9 : 10 }, () => slowClient(port, address, '')),
      ),
    ];
    await until(() => connectionsOf(s.app.server).open === 40);
    // An ordinary request gets in, in place of the slow connection that has waited longest.
    assert.equal(await ordinaryRequest(port), 401);
    await until(() => first.isClosed);
    assert.equal(held.filter((c) => c.isClosed).length, 1);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
  });

  test('with every connection working, a new one is closed until some end', async () => {
    const uploads = await Promise.all(Array.from({ length: 40 }, () => halfUpload(s)));
    await until(() => connectionsOf(s.app.server).open === 0);
    const working = uploads.map((start, i) => slowClient(port, `127.0.0.${10 + (i % 4)}`, start));
    // Every one has sent its headers and is receiving its body.
    await until(() => connectionsOf(s.app.server).busy === 40);
    await assert.rejects(ordinaryRequest(port));
    assert.ok(working.every((c) => !c.isClosed));
    for (const c of working) c.socket.destroy();
    await Promise.all(working.map((c) => c.closed));
    await until(() => connectionsOf(s.app.server).open === 0);
    assert.equal(await ordinaryRequest(port), 401);
  });

  const cases: { name: string; groups: [string, number, string][]; shed: number }[] = [
    {
      name: 'an idle kept-alive connection is shed only after every one that never sent headers',
      groups: [
        ['127.0.0.55', 1, KEPT_ALIVE],
        ['127.0.0.55', 9, ''],
        ['127.0.0.56', 10, ''],
        ['127.0.0.57', 10, ''],
        ['127.0.0.58', 10, ''],
      ],
      // The longest-waiting that never spoke, not the idle one before it.
      shed: 1,
    },
    {
      name: 'an address holding more than its share gives up a place first',
      // Ten each while the share was ten; the fifth address brings it down to eight.
      groups: [
        ['127.0.0.55', 2, ''],
        ['127.0.0.50', 10, ''],
        ['127.0.0.51', 10, ''],
        ['127.0.0.52', 10, ''],
        ['127.0.0.53', 8, ''],
      ],
      // The first of 127.0.0.50's, though 127.0.0.55's have waited longer.
      shed: 2,
    },
  ];
  for (const { name, groups, shed } of cases) {
    test(name, async () => {
      const held = await hold(s, port, groups);
      assert.equal(connectionsOf(s.app.server).open, 40);
      assert.equal(await ordinaryRequest(port), 401);
      await until(() => held[shed].isClosed);
      assert.deepEqual(
        held.flatMap((c, i) => (c.isClosed ? [i] : [])),
        [shed],
      );
      await closeAll(held);
      await until(() => connectionsOf(s.app.server).open === 0);
    });
  }
});

describe('the per-address cap falls as the connections fill', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '40' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('one address cannot take all another leaves: past three quarters, an even share', async () => {
    const other = slowClient(port, '127.0.0.21', HALF_HEADERS);
    await until(() => connectionsOf(s.app.server).open === 1);
    const many = Array.from({ length: 39 }, () => slowClient(port, '127.0.0.20', HALF_HEADERS));
    const held = () => connectionsOf(s.app.server).byAddress.get('127.0.0.20') ?? 0;
    await until(() => held() + many.filter((c) => c.isClosed).length === 39);
    // Its own cap of 40 alone would have let it fill all 39 places left; the falling share
    // (40 at half full, down to 20 of the 2 addresses at three quarters) stops it on the way.
    const kept = held();
    assert.ok(kept >= 20 && kept < 30, `${kept} connections from one address`);
    // So the server is not full, and a third address gets in without shedding anyone.
    assert.equal(await ordinaryRequest(port), 401);
    assert.equal(held(), kept);
    assert.equal(other.isClosed, false);
    for (const c of [other, ...many]) c.socket.destroy();
    await Promise.all([other, ...many].map((c) => c.closed));
  });
});

describe('past three quarters, connections over their share wait in a queue', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({ MAX_CONNECTIONS: '40', MAX_CONNECTIONS_PER_ADDRESS: '20' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('unread and not counted, they get in one by one as places of their address free up', async () => {
    const held = await hold(s, port, [
      ['127.0.0.30', 10, HALF_HEADERS],
      ['127.0.0.31', 10, HALF_HEADERS],
      ['127.0.0.32', 10, HALF_HEADERS],
      // Three quarters full: each of the three addresses may hold an even share, 13.
      ['127.0.0.30', 3, HALF_HEADERS],
    ]);
    const queued = Array.from({ length: 7 }, () => slowClient(port, '127.0.0.30', WHOLE_REQUEST));
    await until(() => connectionsOf(s.app.server).queued === 7);
    // With those queued the address has its own cap of 20: one more is closed at once.
    const extra = slowClient(port, '127.0.0.30', WHOLE_REQUEST);
    await extra.closed;
    const now = connectionsOf(s.app.server);
    assert.equal(now.open, 33);
    assert.equal(now.byAddress.get('127.0.0.30'), 13);
    assert.equal(await ordinaryRequest(port), 401);
    assert.ok(queued.every((c) => !c.isClosed && c.received === ''));
    assert.equal(extra.received, '');
    // One of the address's places frees: the first queued request takes it and is answered, and
    // closing (Connection: close) hands its place to the next.
    held[30].socket.destroy();
    await Promise.all(queued.map((c) => c.closed));
    for (const c of queued) assert.match(c.received, /^HTTP\/1\.1 401 /);
    assert.equal(connectionsOf(s.app.server).queued, 0);
    await closeAll(held);
  });
});

describe('a queued connection that never gets a place', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({
      MAX_CONNECTIONS: '40',
      MAX_CONNECTIONS_PER_ADDRESS: '20',
      HEADERS_TIMEOUT_SECONDS: '1',
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('is closed unanswered once the time to send headers has passed', async () => {
    // Uploads hold the places: busy with their bodies, so no time-out frees one.
    const uploads = await Promise.all(Array.from({ length: 33 }, () => halfUpload(s)));
    const working = uploads.map((start, i) =>
      slowClient(port, `127.0.0.${40 + Math.min(2, Math.floor(i / 10))}`, start),
    );
    await until(() => connectionsOf(s.app.server).busy === 33);
    const started = Date.now();
    const queued = slowClient(port, '127.0.0.42', WHOLE_REQUEST);
    await until(() => connectionsOf(s.app.server).queued === 1);
    const waited = (await queued.closed) - started;
    assert.ok(waited >= 1000 && waited < 4000, `closed after ${waited} ms`);
    assert.equal(queued.received, '');
    assert.equal(connectionsOf(s.app.server).open, 33);
    assert.ok(working.every((c) => !c.isClosed));
    await closeAll(working);
  });

  test('is closed when the server closes, which does not wait for it', async () => {
    const held = await hold(s, port, [
      ['127.0.0.45', 13, KEPT_ALIVE],
      ['127.0.0.46', 10, KEPT_ALIVE],
      ['127.0.0.47', 10, KEPT_ALIVE],
    ]);
    const queued = slowClient(port, '127.0.0.45', WHOLE_REQUEST);
    await until(() => connectionsOf(s.app.server).queued === 1);
    const started = Date.now();
    await s.app.close();
    await queued.closed;
    assert.ok(Date.now() - started < 900, `closed after ${Date.now() - started} ms`);
    assert.equal(queued.received, '');
    await closeAll(held);
  });
});
