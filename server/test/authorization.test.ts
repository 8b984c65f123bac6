/*
 * Checks that driver2 cannot see, change or attach photos to what belongs to driver1, and that
 * driver1 cannot use an upload of driver2. The set-up signs in both drivers on one server and
 * looks up ids of driver1's records in the database; the tests then send those ids or widened list
 * filters with driver2's token. Refusals must look like unknown ids, and the owner's view is read
 * again afterwards to show that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { UNSET } from '../src/lib/time';
import { listUrl, multipart, shipmentId, startServer, type TestServer } from './helpers';

// Two drivers swap ids and filters: nothing of one may reach the other.
describe('each driver sees only his own shipments', () => {
  let s: TestServer;
  let one: string;
  let two: string;
  let ownShipment: number;
  let othersShipment: number;
  let othersLine: number;
  let othersPhoto: number;
  before(async () => {
    s = await startServer();
    one = await s.login('driver1');
    two = await s.login('driver2');
    // Belongs to driver2. It is needed to pair his own shipment with a line of driver1.
    ownShipment = await shipmentId(s.db, 'INV-20003');
    othersShipment = await shipmentId(s.db, 'INV-10001');
    othersLine = (
      (await s.db.get('SELECT id FROM shipment_details WHERE shipment_id = ?', [
        othersShipment,
      ])) as {
        id: number;
      }
    ).id;
    // The shipment must already have a photo in the seeded data, because the delete attempt below
    // needs an existing one.
    othersPhoto = (
      (await s.db.get('SELECT id FROM photos WHERE shipment_id = ?', [othersShipment])) as {
        id: number;
      }
    ).id;
  });
  after(() => s.close());

  // List answers are paged, so the rows sit one level deeper, in data.data.
  const ids = (body: { data: { data: { id: number }[] } }) => body.data.data.map((r) => r.id);

  // The % would match any name if it reached a LIKE pattern unescaped, and driver is a part of
  // both user names.
  for (const name of ['%', 'driver1', '', 'driver']) {
    test(`the driver filter ${JSON.stringify(name)} never widens driver2's list`, async () => {
      const res = await s.get(
        listUrl({
          per_page: '100',
          'filters[relation][deliveryTrackings][relation][driver][likeUsername]': name,
        }),
        two,
      );
      assert.equal(res.statusCode, 200);
      // The expected ids come straight from the database, so the check does not rely on the
      // endpoint it tests.
      const owned = new Set(
        (
          (await s.db.all(
            "SELECT id AS shipment_id FROM shipments WHERE driver_id = (SELECT id FROM users WHERE username = 'driver2')",
          )) as {
            shipment_id: number;
          }[]
        ).map((r) => r.shipment_id),
      );
      const seen = ids(res.json());
      // An empty list passes as well: a filter may narrow the driver's list, but must not add to
      // it.
      assert.ok(seen.every((id) => owned.has(id)));
      assert.ok(!seen.includes(othersShipment));
    });
  }

  test("a status filter wider than the app's still shows only the driver's own", async () => {
    const res = await s.get(
      listUrl({
        per_page: '100',
        'filters[relation][deliveryTrackings][ltStatus]': '99',
        'filters[shipmentDate]': UNSET,
      }),
      two,
    );
    assert.ok(!ids(res.json()).includes(othersShipment));
  });

  test("another driver's shipment, item line and photo answer 404 on every endpoint", async () => {
    // The bodies are well formed, so the 404 comes from ownership and not from validation. It is
    // also the answer for an id that does not exist, so driver2 cannot tell the two apart.
    const cases = [
      s.get(`/api/v1/shipment/${othersShipment}`, two),
      s.get(`/api/v1/shipment/detail/${othersLine}`, two),
      s.post(
        `/api/v1/shipment/${othersShipment}/confirm`,
        { remark: '', date: '2024-05-01 10:00:00', lat: null, lang: null },
        two,
      ),
      s.post(
        `/api/v1/shipment/${othersShipment}/report`,
        { remark: 'Not mine', date: '2024-05-01 02:00:00' },
        two,
      ),
      s.post(
        '/api/v1/shipment/detail/report',
        {
          do_hdr_id: othersShipment,
          do_dtl_id: othersLine,
          reason_id: 1,
          uom_id: 1,
          qty: 1,
          remark: 'x',
        },
        two,
      ),
      s.app.inject({
        method: 'DELETE',
        url: `/api/v1/shipment/photo/${othersPhoto}?type=header`,
        headers: { authorization: `Bearer ${two}` },
      }),
    ];
    for (const res of await Promise.all(cases)) {
      assert.equal(res.statusCode, 404, res.body);
      assert.equal(res.json().success, false);
    }
    // Nothing changed for the owner.
    const own = (await s.get(`/api/v1/shipment/${othersShipment}`, one)).json().data;
    assert.equal(own.shipment_date, UNSET);
    assert.ok(own.images.some((p: { id: number }) => p.id === othersPhoto));
  });

  test("a photo cannot be recorded against another driver's shipment or line", async () => {
    // A real upload is made first, so that the refusals below cannot be due to a missing file.
    const upload = (
      await s.post(
        '/api/v1/shipment/upload-url',
        { filename: 'a.jpg', content_type: 'image/jpeg' },
        two,
      )
    ).json().data;
    // The scheme and host are cut off because the request is injected, not sent. No bearer token
    // goes with it; the upload address is enough by itself.
    const put = await s.app.inject({
      method: 'PUT',
      url: upload.upload_url.replace(/^https?:\/\/[^/]+/, ''),
      payload: Buffer.from('jpeg'),
      headers: { 'content-type': 'image/jpeg' },
    });
    assert.equal(put.statusCode, 200);
    // The first form names driver1's shipment. The second names driver2's own shipment but a line
    // of driver1, so checking the shipment alone would let it through.
    const attempts: Record<string, string>[] = [
      { doc_id: String(othersShipment), code: 'X', ext_link: upload.s3_key },
      {
        doc_id: String(ownShipment),
        doc_dtl_id: String(othersLine),
        code: 'X',
        ext_link: upload.s3_key,
      },
    ];
    for (const fields of attempts) {
      const form = multipart(fields);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/shipment/add-photo-v2',
        ...form,
        headers: { ...form.headers, authorization: `Bearer ${two}` },
      });
      assert.equal(res.statusCode, 404, res.body);
    }
    // driver1 cannot claim driver2's upload either.
    const form = multipart({ doc_id: String(othersShipment), code: 'X', ext_link: upload.s3_key });
    // Here the shipment does belong to the caller, so the upload is what is wrong and the answer
    // is 400 instead of 404.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      ...form,
      headers: { ...form.headers, authorization: `Bearer ${one}` },
    });
    assert.equal(res.statusCode, 400);
  });
});
