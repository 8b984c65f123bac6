/*
 * Checks what is left behind when a picture upload stops before its declared length, using real
 * sockets because an injected request has no connection to cut. The first suite runs the server
 * inside the test process, so it can count that process's open files and query the same database.
 * The second needs a server it can kill, so it spawns one and judges it by its output and its data
 * folder. Both finish by sending the whole picture to an address whose earlier PUT failed, which
 * must succeed.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  ENGINE,
  freshPostgresDatabase,
  PASSWORD,
  startProcess,
  startServer,
  type TestServer,
} from './helpers';

/**
 * 404 bytes in all. The cut-short PUTs send at most 296 of them, so none of those can be mistaken
 * for a complete upload.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]);

/**
 * Counts this process's descriptors through /proc, so it needs Linux. The listing may include a
 * descriptor of its own, so compare the result only with another call's result.
 */
function openFiles(): number {
  return fs.readdirSync('/proc/self/fd').length;
}

/**
 * Returns paths relative to `root`. A folder that does not exist counts as holding no part files,
 * since reading it would throw.
 */
function partFiles(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));
}

/**
 * Polls every 20 ms and reports a timeout as false instead of throwing, so the caller has to
 * assert something afterwards.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A last look after the deadline, for a condition that came true during the final sleep.
  return check();
}

/**
 * Sends a PUT that declares the whole picture but sends only `sent` bytes of it, then closes the
 * connection after `wait` ms (0: at once). Resolves once the socket is closed.
 */
function cutShortPut(port: number, address: string, sent: number, wait: number): Promise<void> {
  // Only the path and query of the address are used; the connection goes to the given port on
  // loopback.
  const url = new URL(address);
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: image/jpeg\r\nContent-Length: ${JPEG.length}\r\n\r\n`,
      );
      if (sent > 0) socket.write(JPEG.subarray(0, sent));
      // Even a wait of 0 fires in a later turn of the event loop, after the writes above have been
      // issued.
      setTimeout(() => socket.destroy(), wait);
    });
    // An error event without a listener would be thrown and end the run. A close event follows the
    // error, so the promise still resolves.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

async function put(origin: string, address: string): Promise<Response> {
  const url = new URL(address);
  return fetch(`${origin}${url.pathname}${url.search}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg' },
    body: JPEG,
  });
}

describe('uploads cut short', () => {
  let s: TestServer;
  let port: number;
  let origin: string;
  let token: string;
  before(async () => {
    s = await startServer();
    origin = await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(origin).port);
    token = await s.login('driver2');
  });
  after(() => s.close());

  test('200 PUTs that end early leave no open file, no part file, and addresses that take the full retry', async () => {
    const addresses: { upload_url: string; s3_key: string }[] = [];
    for (let i = 0; i < 10; i += 1) {
      const res = await s.post(
        '/api/v1/shipment/upload-url',
        { filename: `IMG_${i}.jpg`, content_type: 'image/jpeg' },
        token,
      );
      addresses.push(res.json().data);
    }
    // Warm up the paths a PUT takes once, so lazily opened files do not count as leaks.
    const warm = addresses.pop()!;
    assert.equal((await put(origin, warm.upload_url)).status, 200);
    // Measured after the warm-up PUT, so the baseline already includes what a first upload opens
    // for good.
    const before = openFiles();

    // Ten rounds of 20 parallel PUTs over the nine addresses left, so two or three hit the same
    // address at once. For example, i = 5 sends 185 bytes and waits 5 ms, while i = 4 sends 148
    // and cuts at once.
    for (let round = 0; round < 10; round += 1) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          cutShortPut(
            port,
            addresses[i % addresses.length].upload_url,
            (i * 37) % 300,
            i % 4 === 0 ? 0 : i % 7,
          ),
        ),
      );
    }

    const receiving = async () =>
      (await s.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM uploads WHERE state = 'receiving'",
      ))!.n;
    // The clients' sockets close before the server has necessarily finished cleaning up, hence the
    // polling. Its result is ignored because the assertions below tell which condition failed.
    await until(
      async () =>
        openFiles() <= before && partFiles(s.store.root).length === 0 && (await receiving()) === 0,
    );
    assert.ok(openFiles() <= before, `open files: ${before} before, ${openFiles()} after`);
    assert.deepEqual(partFiles(s.store.root), []);
    for (const { upload_url, s3_key } of addresses) {
      const state = await s.db.get('SELECT state FROM uploads WHERE s3_key = ?', [s3_key]);
      assert.deepEqual(state, { state: 'issued' });
      assert.equal((await put(origin, upload_url)).status, 200);
      assert.deepEqual(fs.readFileSync(s.store.fileOf(s3_key)), JPEG);
    }
  });
});

describe('start-up sweep', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-sweep-test-'));
  const env: Record<string, string> = {
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_PASSWORD: PASSWORD,
  };
  // Each child is added as soon as it has started, so the cleanup kills it even when a later
  // assertion fails.
  const running: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | null = null;
  before(async () => {
    if (ENGINE === 'postgres') {
      database = await freshPostgresDatabase();
      env.DATABASE_URL = database.url;
    }
  });
  after(async () => {
    for (const child of running) child.kill('SIGKILL');
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a server killed during a PUT sweeps the upload at its next start, and the address takes the retry', async () => {
    const first = await startProcess(env);
    running.push(first.child);
    const login = await fetch(`${first.origin}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver2', password: PASSWORD }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    const address = await fetch(`${first.origin}/api/v1/shipment/upload-url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.data.token}` },
      body: JSON.stringify({ filename: 'IMG_1.jpg', content_type: 'image/jpeg' }),
    }).then((r) => r.json() as Promise<{ data: { upload_url: string; s3_key: string } }>);
    const objects = path.join(dir, 'objects');

    // Half a picture arrives, then the process dies.
    const url = new URL(address.data.upload_url);
    const socket = net.connect(Number(new URL(first.origin).port), '127.0.0.1', () => {
      socket.write(
        `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${JPEG.length}\r\n\r\n`,
      );
      socket.write(JPEG.subarray(0, 100));
    });
    socket.on('error', () => undefined);
    // Killing the server before the part file exists would leave nothing for the next start to
    // sweep.
    assert.ok(await until(() => partFiles(objects).length === 1), 'the PUT has begun');
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    // Kept open until the process is gone; closing it earlier would let the server notice the cut
    // and clean up by itself.
    socket.destroy();
    assert.equal(partFiles(objects).length, 1);

    const second = await startProcess(env);
    running.push(second.child);
    // `startProcess` resolves on the listening message, so the sweep has to be reported by then.
    assert.match(second.output(), /Swept 1 unfinished upload\(s\) and 1 part file\(s\)/);
    assert.deepEqual(partFiles(objects), []);
    const retry = await put(second.origin, address.data.upload_url);
    assert.equal(retry.status, 200, await retry.text());
    second.child.kill('SIGTERM');
  });
});
