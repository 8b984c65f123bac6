import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { UNSET } from '../src/lib/time';
import { givePhoto, shipmentId, startServer, type TestServer } from './helpers';

// A delivery is recorded only with its proof: the server itself refuses a confirmation or a
// report of a shipment that has no photo of its own, whatever the app checked before.
describe('the proof photo rule', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login('driver2');
  });
  after(() => s.close());

  const actions = [
    ['confirm', { remark: '', date: '2024-05-02 08:30:00', lat: null, lang: null }],
    ['report', { remark: 'Shop shut', date: '2024-05-02 00:30:00' }],
  ] as const;

  for (const [action, body] of actions) {
    test(`${action} of a shipment without a photo answers 422 and changes nothing`, async () => {
      const id = await shipmentId(s.db, action === 'confirm' ? 'INV-20017' : 'INV-20018');
      const res = await s.post(`/api/v1/shipment/${id}/${action}`, body, token);
      assert.equal(res.statusCode, 422, res.body);
      assert.deepEqual(
        { success: res.json().success, message: res.json().message },
        { success: false, message: 'At least 1 uploaded photo is required.' },
      );
      const invoice = (await s.get(`/api/v1/shipment/${id}`, token)).json().data;
      assert.equal(invoice.shipment_date, UNSET);
      assert.notEqual(invoice.shipment_remark, 'Shop shut');
    });

    test(`${action} with only an item line photo is refused; with a photo of its own it goes, and its repeat still succeeds`, async () => {
      const id = await shipmentId(s.db, action === 'confirm' ? 'INV-20019' : 'INV-20020');
      const detail = (await s.get(`/api/v1/shipment/${id}`, token)).json().data.details[0].id;
      await s.db.run(
        "INSERT INTO photos (shipment_id, detail_id, code, ext_link, created_at) VALUES (?, ?, 'LINE', 'test/line.png', '2024-05-01 00:00:00')",
        [id, detail],
      );
      const refused = await s.post(`/api/v1/shipment/${id}/${action}`, body, token);
      assert.equal(refused.statusCode, 422, refused.body);

      await givePhoto(s.db, id);
      const first = await s.post(`/api/v1/shipment/${id}/${action}`, body, token);
      assert.equal(first.statusCode, 200, first.body);
      // The photo removed afterwards: the same request again (its answer was lost) still succeeds.
      await s.db.run('DELETE FROM photos WHERE shipment_id = ?', [id]);
      const again = await s.post(`/api/v1/shipment/${id}/${action}`, body, token);
      assert.equal(again.statusCode, 200, again.body);
      assert.equal(again.json().success, true);
    });
  }
});
