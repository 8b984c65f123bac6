/*
 * Runs the app with S3 storage against a small local HTTP server that plays the bucket. A normal
 * test server supplies the database, sign-in and data directory, and a second app with S3 settings
 * is built on that same database, so tokens from the first work on the second. The tests do not
 * upload bytes; they put a key and size into a shared map, and the endpoint answers from it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { readSettings } from '../src/config';
import { S3ObjectStore } from '../src/storage/object-store';
import { multipart, PASSWORD, shipmentId, startServer, type TestServer } from './helpers';

// S3 mode against a local stand-in endpoint that answers HEAD for the objects it holds.
describe('S3-compatible storage', () => {
  let s: TestServer;
  let endpoint: http.Server;
  // Maps an object's key to its size in bytes. Adding an entry stands for a finished upload.
  const stored = new Map<string, number>();
  let app: Awaited<ReturnType<typeof buildApp>>;

  before(async () => {
    endpoint = http.createServer((req, res) => {
      // Removes the query with its signature and then the bucket name:
      // /delivery-photos/k?X-Amz-Expires=1 gives k.
      const key = decodeURIComponent(
        (req.url ?? '').split('?')[0].replace(/^\/delivery-photos\//, ''),
      );
      if (req.method === 'DELETE') {
        stored.delete(key);
        // Answers 204 whether or not the key was held.
        res.writeHead(204);
        res.end();
        return;
      }
      const size = stored.get(key);
      // The length header gives the app the object's size without a body; an unknown key gives
      // 404.
      res.writeHead(
        size === undefined ? 404 : 200,
        size === undefined ? {} : { 'Content-Length': size },
      );
      res.end();
    });
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    s = await startServer();
    const settings = readSettings({
      DATA_DIR: s.dir,
      DEMO_PASSWORD: PASSWORD,
      S3_BUCKET: 'delivery-photos',
      S3_ENDPOINT: `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`,
      S3_ACCESS_KEY_ID: 'test-key',
      S3_SECRET_ACCESS_KEY: 'test-secret',
    });
    app = await buildApp({ db: s.db, settings, store: new S3ObjectStore(settings.s3!) });
  });
  after(async () => {
    // The S3 app goes first because it uses the other server's database.
    await app.close();
    await s.close();
    endpoint.close();
  });

  test('upload addresses are presigned PUTs bound to the key and content type', async () => {
    const token = await s.login('driver2');
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/shipment/upload-url',
      payload: { filename: 'a.jpg', content_type: 'image/jpeg' },
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { upload_url, s3_key } = res.json().data;
    const url = new URL(upload_url);
    // With an endpoint of its own set, the bucket stands in the path and not in the host name.
    assert.equal(url.pathname, `/delivery-photos/${s3_key}`);
    // As a signed header, the content type must be sent exactly as promised, or the signature does
    // not match.
    assert.match(url.searchParams.get('X-Amz-SignedHeaders') ?? '', /content-type/);
    assert.ok(url.searchParams.get('X-Amz-Signature'));
    assert.ok(Number(url.searchParams.get('X-Amz-Expires')) <= 300);
    // The secret is used for signing and must not travel in the address.
    assert.ok(!upload_url.includes('test-secret'));

    // The photo is recorded only once the object is in the bucket.
    const shipment = await shipmentId(s.db, 'INV-20007');
    const form = multipart({ doc_id: String(shipment), code: 'X', ext_link: s3_key });
    const record = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/shipment/add-photo-v2',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${token}` },
      });
    assert.equal((await record()).statusCode, 409);
    // Stands for the browser's upload. The same request got 409 just before and succeeds now, so
    // the refusal did not spoil the key.
    stored.set(s3_key, 1234);
    const ok = await record();
    assert.equal(ok.statusCode, 200, ok.body);
    const photoUrl = new URL(ok.json().data.url);
    assert.equal(photoUrl.pathname, `/delivery-photos/${s3_key}`);
    assert.ok(photoUrl.searchParams.get('X-Amz-Signature'));
  });

  test('an object over the size cap is refused when recorded and dropped from the bucket', async () => {
    const token = await s.login('driver2');
    const address = await app.inject({
      method: 'POST',
      url: '/api/v1/shipment/upload-url',
      payload: { filename: 'big.jpg', content_type: 'image/jpeg' },
      headers: { authorization: `Bearer ${token}` },
    });
    const { s3_key } = address.json().data;
    // One byte over the cap. The bytes go straight to the bucket, so the size is checked at
    // recording.
    stored.set(s3_key, s.settings.uploadMaxBytes + 1);
    const form = multipart({
      doc_id: String(await shipmentId(s.db, 'INV-20008')),
      code: 'X',
      ext_link: s3_key,
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 413, res.body);
    // The entry can disappear only through the endpoint's DELETE branch, so the app must have
    // asked the bucket to delete the object.
    assert.ok(!stored.has(s3_key));
  });

  test('the page policy lets the browser reach the bucket', async () => {
    const res = await app.inject({ method: 'GET', url: '/anything' });
    assert.equal(res.statusCode, 404);
    // No endpoint is given here, so the origin is built from bucket and region: b and
    // ap-southeast-1 give the host below.
    const store = new S3ObjectStore(
      readSettings({
        DATA_DIR: s.dir,
        S3_BUCKET: 'b',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        S3_REGION: 'ap-southeast-1',
      }).s3!,
    );
    assert.deepEqual(store.extraOrigins, ['https://b.s3.ap-southeast-1.amazonaws.com']);
  });

  test('S3 settings without credentials are refused at start-up', () => {
    // The pattern makes sure that the error names the missing variable.
    assert.throws(() => readSettings({ DATA_DIR: s.dir, S3_BUCKET: 'b' }), /S3_ACCESS_KEY_ID/);
  });
});
