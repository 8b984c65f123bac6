import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers';

/**
 * Sends `head`, then `body` in `parts` pieces `everyMs` apart, and gives what the server
 * answered (its status line, or "closed" when it closed without one).
 */
function trickle(port: number, head: string, body: Buffer, parts: number, everyMs: number) {
  return new Promise<string>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(answer.split('\r\n')[0] || 'closed'));
    socket.once('connect', async () => {
      socket.write(head);
      const size = Math.ceil(body.length / parts);
      for (let i = 0; i < parts && !socket.destroyed; i += 1) {
        await new Promise((wait) => setTimeout(wait, everyMs));
        socket.write(body.subarray(i * size, (i + 1) * size));
      }
      setTimeout(() => socket.end(), 2000);
    });
  });
}

// A 4 MB photo at 200 kbit/s takes minutes: its transfer must not be cut by the limit on a whole
// request while its bytes keep coming. Here the limit is 1 s and the transfer takes about 2.5 s.
describe('a slow photo transfer', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  before(async () => {
    s = await startServer({
      REQUEST_TIMEOUT_SECONDS: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
      BODY_IDLE_SECONDS: '2',
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
    token = await s.login('driver2');
  });
  after(() => s.close());

  test('goes through while bytes keep arriving; any other request is still cut at the limit', async () => {
    const res = await s.post(
      '/api/v1/shipment/upload-url',
      { filename: 'slow.png', content_type: 'image/png' },
      token,
    );
    const address = res.json().data.upload_url as string;
    const path = address.replace(/^https?:\/\/[^/]+/, '');
    const picture = Buffer.alloc(5000, 7);
    const upload = trickle(
      port,
      `PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/png\r\nContent-Length: ${picture.length}\r\n\r\n`,
      picture,
      5,
      500,
    );
    const body = Buffer.from(JSON.stringify({ username: 'driver2', password: 'x' }));
    const login = trickle(
      port,
      `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      5,
      500,
    );
    assert.match(await upload, /^HTTP\/1\.1 200/);
    assert.match(await login, /^(HTTP\/1\.1 408|closed)/);
  });
});
