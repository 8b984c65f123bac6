import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';

const openFiles = () => fs.readdirSync('/proc/self/fd').length;

/** A connection from a loopback address that sends `first` and then nothing more. */
function slowClient(port: number, localAddress: string, first: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const client = { socket, isClosed: false, closed: Promise.resolve(0) };
  client.closed = new Promise<number>((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () => {
      client.isClosed = true;
      resolve(Date.now());
    });
  });
  // Read what the server says (its 408), so its closing reaches this side.
  socket.resume();
  socket.once('connect', () => socket.write(first));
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
    assert.ok(openFiles() <= before + 2, `${openFiles()} open files, ${before} before`);
  });

  test('past the cap on all connections, new ones are closed until some end', async () => {
    const held = ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'].flatMap((address) =>
      Array.from({ length: 10 }, () => slowClient(port, address, HALF_HEADERS)),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    await assert.rejects(ordinaryRequest(port));
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await ordinaryRequest(port), 401);
  });
});
