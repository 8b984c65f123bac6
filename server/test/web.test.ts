/*
 * Starts the server once over a small hand-made web build and sends it requests with inject,
 * without going through a network port. The tests share that server and folder, so what `before`
 * writes is what they later expect back: the page text, the inline script and the compressed
 * copies. They cover which addresses get the page, how files and API answers are cached and
 * compressed, the security and cross-origin headers, and the directions route. Route bodies are
 * checked by decoding the polyline and measuring it with the server's own distance function.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import polyline from '@mapbox/polyline';

import { distance } from '../src/lib/directions';
import { routePatterns } from '../../scripts/web-build';
import { startServer, type TestServer } from './helpers';

/**
 * The long hexadecimal part marks a file whose name changes with its content. A request further
 * down uses the same shape with other digits and must find nothing.
 */
const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('web build, cross-origin calls and the directions stand-in', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<html>home<script>globalThis.x=1;</script></html>',
    );
    fs.mkdirSync(path.join(web, path.dirname(SCRIPT)), { recursive: true });
    const script = 'console.log("the app");\n'.repeat(200);
    fs.writeFileSync(path.join(web, SCRIPT), script);
    // The compressed copies lie beside the script under the same name plus .br or .gz, where the
    // server can pick them up instead of compressing on each request.
    fs.writeFileSync(path.join(web, `${SCRIPT}.br`), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(web, `${SCRIPT}.gz`), zlib.gzipSync(script));
    fs.writeFileSync(path.join(web, 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(web, '.build-stamp.json'), '{"settings":{}}');
    // The patterns come from the project's own screens. They let the server tell /invoice/104,
    // which is a screen, from /invoice/104/more, which is not.
    fs.writeFileSync(path.join(web, '.routes.json'), JSON.stringify(routePatterns()));
    // Lies one level above the web folder, exactly where the `..` addresses below point. Without a
    // real file there, a 404 would not show that the way out is closed.
    fs.writeFileSync(path.join(path.dirname(web), 'outside-secret.txt'), 'secret');
    s = await startServer({ WEB_DIR: web });
  });
  after(() => s.close());

  // A single-page app: every address of a screen, parameters and queries included, gets the page.
  for (const [url, status] of [
    ['/', 200],
    ['/login', 200],
    ['/delivery', 200],
    ['/delivery/', 200],
    ['/settings', 200],
    ['/invoice/104', 200],
    ['/invoice/report?invoiceId=104&detailId=7', 200],
    ['/invoice/104/more', 404],
    ['/no/such/screen', 404],
  ] as const) {
    // An unknown screen gets the same page with status 404, so the app still loads while other
    // clients see that the address does not exist.
    test(`GET ${url} answers the app's page with ${status}`, async () => {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, /home/);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
      // `no-cache` allows a stored copy but makes the browser ask before using it. The page names
      // the hashed scripts, so an outdated copy could ask for files of an earlier build.
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  for (const url of [
    '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    '/assets/missing.ttf',
    '/..%2foutside-secret.txt',
    '/%2e%2e/outside-secret.txt',
    '/.build-stamp.json',
  ]) {
    // A missing script or font must not be answered with the page, or the browser would try to
    // read HTML as code. In the other addresses %2f stands for a slash and %2e for a dot, so they
    // climb out of the folder once decoded.
    test(`GET ${url} is not found, and is not the page`, async () => {
      const res = await s.app.inject({ method: 'GET', url });
      assert.ok([403, 404].includes(res.statusCode), String(res.statusCode));
      // Each word betrays one wrong answer: "home" the page, "secret" the file outside the folder,
      // "settings" the build stamp.
      assert.doesNotMatch(res.body, /home|secret|settings/);
    });
  }

  test('a script goes out precompressed in the encoding the browser prefers, cached for good', async () => {
    const plain = fs.readFileSync(path.join(web, SCRIPT), 'utf8');
    // The first header lists br last and without weights, yet br is expected, so the order in the
    // header does not decide. For `identity` no Content-Encoding header may be set at all.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/${SCRIPT}`,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Vary tells caches that the answer depends on Accept-Encoding. Without it, a stored br copy
      // could go to a client that cannot unpack it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // 31,536,000 seconds are 365 days. Caching that long without asking again works only because
      // changed content gets a new file name.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Unpacks the raw bytes, since compressed data would be damaged by being read as text first.
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.equal(body.toString('utf8'), plain, accept);
    }
  });

  test('API answers are compressed above a small size only', async () => {
    const token = await s.login('driver1');
    const list = await s.app.inject({
      method: 'GET',
      url: '/api/v1/shipment?per_page=20',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    assert.equal(list.statusCode, 200);
    assert.equal(list.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(zlib.brotliDecompressSync(list.rawPayload).toString()).success, true);
    const small = await s.app.inject({
      method: 'GET',
      url: '/api/v1/nothing-here',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The short error answer goes out plain although the client accepts br and gzip: for so few
    // bytes compression gains next to nothing.
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().success, false);
  });

  test("a page's own inline script is allowed by its hash, and only that one", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    // A policy hash covers the exact text between the script tags, so this string must equal the
    // one in the index.html written above, down to the semicolon.
    const hash = createHash('sha256').update('globalThis.x=1;').digest('base64');
    const csp = String(res.headers['content-security-policy']);
    assert.ok(csp.includes(`'sha256-${hash}'`), csp);
    // `[^;]*` keeps the match inside the script-src directive, so an 'unsafe-inline' in another
    // directive does not fail the test.
    assert.ok(!csp.includes("'unsafe-inline' 'sha") && !/script-src[^;]*unsafe-inline/.test(csp));
  });

  test('photos may come from an origin other than the page (PUBLIC_URL, another API server)', async () => {
    const csp = String(
      (await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // Directives are separated by "; ". If img-src is missing, the empty string makes the match
    // below fail instead of throwing on undefined.
    const img = csp.split('; ').find((d) => d.startsWith('img-src ')) ?? '';
    assert.match(img, / http: https:/);
  });

  test('wasm is served as application/wasm', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/reader.wasm' });
    // Browsers compile WebAssembly while it streams in only when the type is exactly this one.
    assert.equal(res.headers['content-type'], 'application/wasm');
  });

  test('unknown API paths answer the envelope with 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    assert.equal(res.statusCode, 404);
    // Unlike an unknown screen, an unknown API path gets JSON and not the app's page, so a client
    // can parse every failure the same way.
    assert.deepEqual(res.json(), { success: false, message: 'Not found', data: null });
    // An address that cannot even be decoded gets the envelope too.
    const bad = await s.app.inject({ method: 'GET', url: '/api/v1/shipment/%' });
    // A lone percent sign is not a valid escape, so the request counts as malformed (400) rather
    // than as an unknown path (404).
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().success, false);
  });

  test('cross-origin preflights of the API and the storage are answered', async () => {
    for (const url of [
      '/api/v1/shipment',
      '/storage/upload/photos/1/202401/' + 'a'.repeat(32) + '.jpg',
    ]) {
      // A browser sends the preflight without the Authorization header it is asking about, so
      // neither address may demand a token here.
      const res = await s.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type,authorization,x-device-name',
        },
      });
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.match(String(res.headers['access-control-allow-headers']), /x-device-name/);
    }
  });

  test('directions: an optimised route from the origin through every stop to the destination', async () => {
    const origin = '3.1,101.6';
    // Some coordinates have the long tails that doubles get when printed, so the query must be
    // read at full length.
    const stops = [
      '3.106,101.601',
      '3.102,101.60199999999999',
      '3.095,101.59899999999999',
      '3.104,101.598',
      '3.097,101.603',
    ];
    const url = `/maps/api/directions/json?origin=${origin}&destination=3.139,101.6869&waypoints=optimize:true|${stops.join('|')}&key=test`;
    const res = await s.app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 'OK');
    const route = body.routes[0];
    // Sorted, the order must be 0 to 4: every stop is visited exactly once. The copy keeps the
    // original order for the length check below.
    assert.deepEqual([...route.waypoint_order].sort(), [0, 1, 2, 3, 4]);
    const points = polyline.decode(route.overview_polyline.points, 5);
    assert.deepEqual(points[0], [3.1, 101.6]);
    assert.deepEqual(points[points.length - 1], [3.139, 101.6869]);
    // Stops are matched by nearness because the line is rounded to five decimals:
    // 101.60199999999999 comes back as 101.602.
    for (const stop of stops) {
      const [lat, lng] = stop.split(',').map(Number);
      assert.ok(
        points.some((p) => distance(p, [lat, lng]) < 2),
        `passes ${stop}`,
      );
    }
    // The chosen order is no longer than the order the stops were sent in.
    const at = (text: string) => text.split(',').map(Number) as [number, number];
    // Adds up the legs from the origin through the stops to the destination. After slice(1), index
    // i in the reducer points at the previous point in the full list, so each leg is measured
    // once.
    const length = (order: number[]) => {
      const path = [origin, ...order.map((i) => stops[i]), '3.139,101.6869'].map(at);
      return path.slice(1).reduce((sum, p, i) => sum + distance(path[i], p), 0);
    };
    // The comparison is strict, so the stops above must stay in an order that can be improved; a
    // list already in its best order would fail.
    assert.ok(length(route.waypoint_order) < length([0, 1, 2, 3, 4]));
  });

  test('directions: coordinates written with an exponent, as tiny doubles are, are read', async () => {
    const url =
      '/maps/api/directions/json?origin=1e-7,101.6&destination=0.01,101.61&waypoints=optimize:true|-5e-7,101.605';
    const route = (await s.app.inject({ method: 'GET', url })).json().routes[0];
    // At five decimals 1e-7 becomes 0, so the first point is [0, 101.6]. Reading only the "1"
    // before the exponent would put it a whole degree away.
    assert.deepEqual(polyline.decode(route.overview_polyline.points, 5)[0], [0, 101.6]);
  });

  test('directions: an unreadable query gives an empty routes list', async () => {
    // The first query has an origin that is no pair of numbers, the second has readable ends but
    // one bad waypoint. Either way the whole route is dropped rather than drawn without the bad
    // part.
    for (const url of [
      '/maps/api/directions/json?origin=here&destination=3,101',
      '/maps/api/directions/json?origin=3,101&destination=3.1,101.1&waypoints=optimize:true|nowhere',
    ]) {
      const body = (await s.app.inject({ method: 'GET', url })).json();
      assert.deepEqual(body.routes, []);
    }
  });
});
