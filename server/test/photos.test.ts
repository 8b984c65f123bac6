/*
 * Takes shipment photos through their life over HTTP: a signed upload address is issued, the bytes
 * are PUT to it, the key is recorded on a shipment or item line, and the photo is then shown or
 * deleted. The tests share one in-process server, one driver's token and one shipment, so what one
 * test leaves in the database is there for the next. Tests that upload ask for an address of their
 * own, which keeps their keys apart. Results are checked through the API and, where that shows too
 * little, in the database and on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { signUpload, OBJECT_KEY } from '../src/storage/signing';
import { multipart, shipmentId, startServer, type TestServer } from './helpers';

/**
 * The text in the middle is 20 bytes, so the whole is 26, far below the 1000-byte cap set for this
 * server. One test sends the same bytes as image/png and expects success, so the declared type
 * counts here, not the content.
 */
const JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Buffer.from('a small test picture'),
  0xff,
  0xd9,
]);

describe('photo upload, record and deletion', () => {
  let s: TestServer;
  let token: string;
  // Numeric id, compared strictly with doc_id in answers; the form fields need it as a string.
  let shipment: number;
  before(async () => {
    // A small cap lets a body of 1001 bytes stand for an oversized picture.
    s = await startServer({ UPLOAD_MAX_BYTES: '1000' });
    token = await s.login('driver2');
    shipment = await shipmentId(s.db, 'INV-20003');
  });
  after(() => s.close());

  const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
  // Asserts the 200 here, so that a refused address fails at its cause and not later at the PUT.
  // No shipment is named in this request; the key is tied to one when it is recorded.
  const uploadUrl = async (filename = 'IMG_0001.jpg', content_type = 'image/jpeg') => {
    const res = await s.post('/api/v1/shipment/upload-url', { filename, content_type }, token);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as { upload_url: string; s3_key: string };
  };
  // Sends no authorization header: the signed query is the sole credential of an upload.
  const put = (url: string, body: Buffer, contentType = 'image/jpeg') =>
    s.app.inject({
      method: 'PUT',
      url: local(url),
      payload: body,
      headers: { 'content-type': contentType },
    });
  // Hands back the response unchecked because several callers expect a refusal. It sends driver2's
  // token, so a test acting as another driver has to build its own request.
  const record = (fields: Record<string, string>) => {
    const form = multipart(fields);
    return s.app.inject({
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    });
  };

  test('the whole road: address, one PUT, record, signed display address, deletion', async () => {
    const { upload_url, s3_key } = await uploadUrl();
    assert.match(s3_key, OBJECT_KEY);
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    const res = await record({
      doc_id: String(shipment),
      code: 'INV-20003_INVOICE_123456_ab12',
      ext_link: s3_key,
    });
    assert.equal(res.statusCode, 200, res.body);
    const invoice = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    // Found by key and not by position, since the shipment can hold photos from elsewhere.
    const photo = invoice.images.find((p: { ext_link: string }) => p.ext_link === s3_key);
    assert.ok(photo);
    assert.equal(photo.doc_id, shipment);
    // The field has to be absent from a photo of the shipment itself; even a null value would fail
    // this check.
    assert.ok(!('doc_dtl_id' in photo));
    const image = await s.app.inject({ method: 'GET', url: local(photo.url) });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/jpeg');
    // rawPayload is compared because decoding these bytes as text would alter them.
    assert.deepEqual(image.rawPayload, JPEG);
    // The address is not public: without or with a changed signature it is refused.
    assert.equal(
      (await s.app.inject({ method: 'GET', url: local(photo.url).split('?')[0] })).statusCode,
      403,
    );
    // The pattern stops at the next ampersand, so just the signature changes and the other
    // parameters stay as issued.
    assert.equal(
      (
        await s.app.inject({
          method: 'GET',
          url: local(photo.url).replace(/signature=[^&]+/, 'signature=' + 'A'.repeat(43)),
        })
      ).statusCode,
      403,
    );

    // The photo hangs on the shipment itself, so its id under type=detail finds nothing. This must
    // leave the photo in place, or the deletion that follows would not answer 200.
    const wrongType = await s.app.inject({
      method: 'DELETE',
      url: `/api/v1/shipment/photo/${photo.id}?type=detail`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(wrongType.statusCode, 404);
    const del = await s.app.inject({
      method: 'DELETE',
      url: `/api/v1/shipment/photo/${photo.id}?type=header`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(del.statusCode, 200);
    assert.equal(del.json().success, true);
    const afterwards = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    assert.ok(!afterwards.images.some((p: { id: number }) => p.id === photo.id));
    // The display address was taken before the deletion and its signature still holds, hence 404
    // for a missing object and not 403.
    assert.equal((await s.app.inject({ method: 'GET', url: local(photo.url) })).statusCode, 404);
    // The deleted photo's key cannot be recorded again: its object is gone.
    const again = await record({ doc_id: String(shipment), code: 'X', ext_link: s3_key });
    assert.equal(again.statusCode, 409, again.body);
    // A refused record must not leave a row behind either.
    const unchanged = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    assert.ok(!unchanged.images.some((p: { ext_link: string }) => p.ext_link === s3_key));
  });

  test('a photo of an item line carries doc_dtl_id and shows on the line', async () => {
    const line = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data.details[0].id;
    // The type is part of what is signed, so the PUT below has to repeat image/png; the helper's
    // default of image/jpeg would be refused.
    const { upload_url, s3_key } = await uploadUrl('line.png', 'image/png');
    assert.equal((await put(upload_url, JPEG, 'image/png')).statusCode, 200);
    const res = await record({
      doc_id: String(shipment),
      doc_dtl_id: String(line),
      code: `INVDTL_${line}_INVOICE_1`,
      ext_link: s3_key,
    });
    assert.equal(res.statusCode, 200, res.body);
    const detail = (await s.get(`/api/v1/shipment/detail/${line}`, token)).json().data;
    // Exactly one image holds because the other test that tries this line expects a 409 and so
    // adds nothing to it.
    assert.equal(detail.images.length, 1);
    assert.equal(detail.images[0].doc_dtl_id, line);
    // A line's photo belongs to the line alone and must not also appear among the shipment's own
    // images.
    const header = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    assert.ok(!header.images.some((p: { ext_link: string }) => p.ext_link === s3_key));
  });

  test('a PUT and a record each sent twice as after a lost answer succeed once and store one object and one record', async () => {
    const { upload_url, s3_key } = await uploadUrl();
    // Six bytes longer than the first picture, 32 against 26, so both content and size tell which
    // PUT was kept.
    const other = Buffer.concat([JPEG, Buffer.from('second')]);
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    // The repeat replaces the object, as S3 does.
    assert.equal((await put(upload_url, other)).statusCode, 200);
    // Lists the object's directory for names that begin with the key's stem. A temporary or second
    // copy left by either PUT would show up beside the one expected name.
    const dir = s.store.fileOf(s3_key).replace(/[^/]+$/, '');
    const name = s3_key.split('/').pop()!;
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.startsWith(name.split('.')[0])),
      [name],
    );
    assert.deepEqual(fs.readFileSync(s.store.fileOf(s3_key)), other);

    const fields = { doc_id: String(shipment), code: 'INV-20003_INVOICE_1', ext_link: s3_key };
    const first = await record(fields);
    const second = await record(fields);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(second.statusCode, 200, second.body);
    // The same id twice means that the repeat was answered with the existing record.
    assert.equal(second.json().data.id, first.json().data.id);
    const rows = await s.db.get('SELECT COUNT(*) AS n FROM photos WHERE ext_link = ?', [s3_key]);
    assert.deepEqual(rows, { n: 1 });
    const uploads = await s.db.get('SELECT state, size FROM uploads WHERE s3_key = ?', [s3_key]);
    // The size must be that of the second PUT, 32 bytes, so the row follows the replacement.
    assert.deepEqual(uploads, { state: 'received', size: other.length });
  });

  test('a recorded key stays refused for another shipment, item line or driver', async () => {
    const { upload_url, s3_key } = await uploadUrl();
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    assert.equal(
      (await record({ doc_id: String(shipment), code: 'X', ext_link: s3_key })).statusCode,
      200,
    );
    const line = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data.details[0].id;
    const elsewhere = await shipmentId(s.db, 'INV-20004');
    // Another shipment first, then the same shipment with an item line added. Both come from the
    // driver who owns the key, so the refusal rests on where the photo is already recorded.
    for (const fields of [
      { doc_id: String(elsewhere), code: 'X', ext_link: s3_key } as Record<string, string>,
      { doc_id: String(shipment), doc_dtl_id: String(line), code: 'X', ext_link: s3_key },
    ]) {
      const res = await record(fields);
      assert.equal(res.statusCode, 409, res.body);
    }
    const intruder = await s.login('driver1');
    const form = multipart({ doc_id: String(shipment), code: 'X', ext_link: s3_key });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${intruder}` },
    });
    // Either the key or the shipment may be what is refused to driver1; the test does not fix
    // which check comes first.
    assert.ok(res.statusCode === 400 || res.statusCode === 404, res.body);
    const rows = await s.db.get('SELECT COUNT(*) AS n FROM photos WHERE ext_link = ?', [s3_key]);
    assert.deepEqual(rows, { n: 1 });
  });

  test("a deleted photo's address takes no PUT again", async () => {
    const { upload_url, s3_key } = await uploadUrl();
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    const id = (await record({ doc_id: String(shipment), code: 'X', ext_link: s3_key })).json().data
      .id;
    const del = await s.app.inject({
      method: 'DELETE',
      url: `/api/v1/shipment/photo/${id}?type=header`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(del.statusCode, 200);
    // The address is unexpired and its signature still matches, so the 409 has to come from what
    // the server remembers about the key.
    assert.equal((await put(upload_url, JPEG)).statusCode, 409);
    // The refused PUT must not have written the object back.
    assert.equal(fs.existsSync(s.store.fileOf(s3_key)), false);
  });

  test('a shipment withdrawn from the driver takes no new photo', async () => {
    const withdrawn = await shipmentId(s.db, 'INV-20005');
    // The picture arrives before the withdrawal, as from a driver who was already at work, so the
    // refusal below cannot be blamed on a missing object.
    const { upload_url, s3_key } = await uploadUrl();
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    await s.db.run('UPDATE shipments SET delivery_status = 2 WHERE id = ?', [withdrawn]);
    try {
      const res = await record({ doc_id: String(withdrawn), code: 'X', ext_link: s3_key });
      assert.equal(res.statusCode, 409, res.body);
      assert.match(res.json().message, /no longer assigned/);
      // With doc_id given, the shipment is checked before an address is issued, which spares the
      // driver a useless upload.
      const address = await s.post(
        '/api/v1/shipment/upload-url',
        { filename: 'a.jpg', content_type: 'image/jpeg', doc_id: withdrawn },
        token,
      );
      assert.equal(address.statusCode, 409, address.body);
      assert.deepEqual(
        await s.db.get('SELECT COUNT(*) AS n FROM photos WHERE shipment_id = ? AND ext_link = ?', [
          withdrawn,
          s3_key,
        ]),
        { n: 0 },
      );
    } finally {
      // Restored even when an assertion fails, because later tests use the same database.
      await s.db.run('UPDATE shipments SET delivery_status = 0 WHERE id = ?', [withdrawn]);
    }
  });

  test('a failed PUT leaves the address usable for the retry', async () => {
    const { upload_url } = await uploadUrl();
    // One byte over the cap of 1000. The refusal must not use up the address, as the next PUT
    // shows.
    assert.equal((await put(upload_url, Buffer.alloc(1001))).statusCode, 413);
    assert.equal((await put(upload_url, JPEG)).statusCode, 200);
  });

  // Each row gives a test name, a change to the parsed address and the expected status. The 403
  // rows alter one part while the rest stays as issued, so signature and content no longer agree.
  // In the last row the URL class resolves the dots itself: /storage/upload/../../etc/passwd
  // becomes /etc/passwd, which is outside the upload path and gives 404.
  for (const [name, change, status] of [
    ['a changed signature', (u: URL) => u.searchParams.set('signature', 'A'.repeat(43)), 403],
    [
      'a later expiry',
      (u: URL) =>
        u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
      403,
    ],
    ['a bigger size cap', (u: URL) => u.searchParams.set('max_bytes', '99999999'), 403],
    [
      'another content type in the address',
      (u: URL) => u.searchParams.set('content_type', 'text/html'),
      403,
    ],
    [
      'another key',
      (u: URL) => (u.pathname = u.pathname.replace(/[0-9a-f]{32}/, 'f'.repeat(32))),
      403,
    ],
    ['a key outside the store', (u: URL) => (u.pathname = '/storage/upload/../../etc/passwd'), 404],
  ] as const) {
    test(`a PUT to an address with ${name} is refused`, async () => {
      const { upload_url } = await uploadUrl();
      const url = new URL(upload_url);
      // Changes the URL object in place; whatever the callback returns is ignored.
      change(url);
      const res = await put(url.toString(), JPEG);
      assert.equal(res.statusCode, status, res.body);
      // The genuine address still works afterwards.
      assert.equal((await put(upload_url, JPEG)).statusCode, 200);
    });
  }

  test('a PUT with another content type than signed, or over the size cap, is refused', async () => {
    const { upload_url } = await uploadUrl();
    // The header differs from the signed type although the address itself is untouched.
    assert.equal((await put(upload_url, JPEG, 'image/png')).statusCode, 403);
    assert.equal((await put(upload_url, Buffer.alloc(5000, 1))).statusCode, 413);
  });

  test('an expired address is refused', async () => {
    const { upload_url, s3_key } = await uploadUrl();
    const url = new URL(upload_url);
    const expires = Math.floor(Date.now() / 1000) - 5;
    url.searchParams.set('expires', String(expires));
    // Signed afresh with the server's own secret, so the signature is right and the expiry alone
    // can cause the refusal. The key, type and cap of 1000 must equal those in the address, or the
    // signature check would fail instead.
    url.searchParams.set(
      'signature',
      signUpload(s.settings.signingSecret, {
        key: s3_key,
        contentType: 'image/jpeg',
        expires,
        maxBytes: 1000,
      }),
    );
    const res = await put(url.toString(), JPEG);
    assert.equal(res.statusCode, 403);
    // The message separates this 403 from the one for a bad signature.
    assert.match(res.json().message, /expired/);
  });

  test('a path-like file name has no say in the key', async () => {
    const { s3_key } = await uploadUrl('../../../etc/passwd.jpg');
    assert.match(s3_key, OBJECT_KEY);
    assert.ok(!s3_key.includes('..'));
  });

  test('only picture types get an upload address', async () => {
    const before = await s.db.get('SELECT COUNT(*) AS n FROM uploads');
    // Apart from text/html these are names that plain JavaScript objects inherit. A bare property
    // lookup in a table of types would find something for them, and they must be refused all the
    // same.
    for (const type of ['text/html', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const res = await s.post(
        '/api/v1/shipment/upload-url',
        { filename: 'x.html', content_type: type },
        token,
      );
      assert.equal(res.statusCode, 400, `${type}: ${res.body}`);
      assert.match(res.json().message, /Photos must be one of/);
    }
    // Refused requests must not leave upload rows behind. The count is compared with the one taken
    // at the start, as earlier tests have added rows.
    assert.deepEqual(await s.db.get('SELECT COUNT(*) AS n FROM uploads'), before);
  });

  test('a photo record needs a key this server issued to this driver, for an object that arrived', async () => {
    const pending = await uploadUrl();
    // These run before the PUT, and the order matters: the first case gives 409 because the key
    // was issued but no object has arrived. The rest give 400 for a key that was not issued, a
    // path, a missing key and a doc_id that is not a number.
    for (const [fields, status] of [
      [{ doc_id: String(shipment), code: 'X', ext_link: pending.s3_key }, 409],
      [
        {
          doc_id: String(shipment),
          code: 'X',
          ext_link: 'photos/2/202401/' + 'a'.repeat(32) + '.jpg',
        },
        400,
      ],
      [{ doc_id: String(shipment), code: 'X', ext_link: '../../etc/passwd' }, 400],
      [{ doc_id: String(shipment), code: 'X' }, 400],
      [{ doc_id: 'abc', code: 'X', ext_link: pending.s3_key }, 400],
    ] as const) {
      const res = await record(fields);
      assert.equal(res.statusCode, status, `${JSON.stringify(fields)}: ${res.body}`);
    }
    // The same key succeeds once its object is there, so the refusals above did not spoil it.
    assert.equal((await put(pending.upload_url, JPEG)).statusCode, 200);
    assert.equal(
      (await record({ doc_id: String(shipment), code: 'X', ext_link: pending.s3_key })).statusCode,
      200,
    );
  });

  test("the server's placeholder photo points at images/fallback.png", async () => {
    const one = await s.login('driver1');
    // The seeded row is looked up in the database to learn which shipment carries the placeholder.
    const row = (await s.db.get('SELECT shipment_id FROM photos WHERE placeholder = 1')) as {
      shipment_id: number;
    };
    const invoice = (await s.get(`/api/v1/shipment/${row.shipment_id}`, one)).json().data;
    const placeholder = invoice.images.find((p: { url: string }) =>
      p.url.includes('images/fallback.png'),
    );
    assert.ok(placeholder);
    const image = await s.app.inject({ method: 'GET', url: local(placeholder.url) });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/png');
  });
});
