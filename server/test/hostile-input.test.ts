import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { listUrl, multipart, PASSWORD, shipmentId, startServer, type TestServer } from './helpers';

// Ids beyond the id columns' range and U+0000 in texts: both engines answer 4xx, never 500 (a
// 5xx keeps the app's outbox entry, which would then be sent for ever).

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** A JSON body as text (so 1e308 stays as written), or a multipart form. */
  json?: string;
  form?: Record<string, string>;
  status: number;
  message?: string | RegExp;
  /** Sent without the driver's token. */
  public?: boolean;
}

describe('hostile ids and texts answer as unknown or invalid on both engines', () => {
  let s: TestServer;
  let token: string;
  let shipment: number;
  let detail: number;
  let uom: number;
  let upload: string;
  before(async () => {
    s = await startServer();
    token = await s.login('driver1');
    shipment = await shipmentId(s.db, 'INV-10001');
    const invoice = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    detail = invoice.details[0].id;
    uom = (await s.get(`/api/v1/shipment/detail/${detail}`, token)).json().data.uom_id;
    const issued = await s.post(
      '/api/v1/shipment/upload-url',
      { filename: 'a.jpg', content_type: 'image/jpeg' },
      token,
    );
    upload = issued.json().data.s3_key;
  });
  after(() => s.close());

  const report = (fields: Record<string, unknown>) =>
    JSON.stringify({
      do_hdr_id: shipment,
      do_dtl_id: detail,
      reason_id: 1,
      uom_id: uom,
      qty: 1,
      remark: 'Crushed',
      ...fields,
    }).replace(/"__(1e308)__"/g, '$1');

  const cases = (): Case[] => [
    // Ids beyond 2^31 - 1 in paths: not found, as an unknown id.
    { name: 'shipment 2^31', method: 'GET', url: '/api/v1/shipment/2147483648', status: 404 },
    {
      name: 'shipment of 20 digits',
      method: 'GET',
      url: '/api/v1/shipment/99999999999999999999',
      status: 404,
    },
    { name: 'shipment 0', method: 'GET', url: '/api/v1/shipment/0', status: 404 },
    { name: 'a malformed shipment id', method: 'GET', url: '/api/v1/shipment/12a', status: 400 },
    {
      name: 'item line 2^31',
      method: 'GET',
      url: '/api/v1/shipment/detail/2147483648',
      status: 404,
    },
    {
      name: 'confirming shipment 9999999999',
      method: 'POST',
      url: '/api/v1/shipment/9999999999/confirm',
      json: JSON.stringify({ date: '2026-01-02 10:00:00' }),
      status: 404,
    },
    {
      name: 'reporting shipment 2^31',
      method: 'POST',
      url: '/api/v1/shipment/2147483648/report',
      json: JSON.stringify({ remark: 'Closed', date: '2026-01-02 02:00:00' }),
      status: 404,
    },
    {
      name: 'deleting photo 9999999999',
      method: 'DELETE',
      url: '/api/v1/shipment/photo/9999999999?type=header',
      status: 404,
    },
    // ... and in bodies and forms.
    {
      name: 'do_dtl_id 9999999999',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ do_dtl_id: 9999999999 }),
      status: 404,
    },
    {
      name: 'do_dtl_id 1e308',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ do_dtl_id: '__1e308__' }),
      status: 404,
    },
    {
      name: 'do_hdr_id 2^31',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ do_hdr_id: 2147483648 }),
      status: 404,
    },
    {
      name: 'reason_id 2^31',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ reason_id: 2147483648 }),
      status: 400,
      message: 'Please choose one of the listed reasons',
    },
    {
      name: 'uom_id 1e308',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ uom_id: '__1e308__' }),
      status: 400,
      message: 'Please choose one of the units of this item',
    },
    {
      name: 'a form doc_id 9999999999',
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      form: { doc_id: '9999999999', code: 'x', ext_link: upload },
      status: 404,
    },
    {
      name: 'a form doc_dtl_id 2^31',
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      form: { doc_id: String(shipment), doc_dtl_id: '2147483648', code: 'x', ext_link: upload },
      status: 404,
    },
    {
      name: 'a JSON doc_id 1e308',
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      json: `{"doc_id":1e308,"code":"x","ext_link":"${upload}"}`,
      status: 404,
    },
    {
      name: 'an upload address for doc_id 2^31',
      method: 'POST',
      url: '/api/v1/shipment/upload-url',
      json: JSON.stringify({ filename: 'a.jpg', content_type: 'image/jpeg', doc_id: 2147483648 }),
      status: 404,
    },
    // U+0000 in any text.
    {
      name: 'U+0000 in a user name',
      method: 'POST',
      url: '/api/v1/login',
      json: JSON.stringify({ username: 'driver1\u0000', password: PASSWORD }),
      status: 400,
      message: 'Invalid text',
      public: true,
    },
    {
      name: 'U+0000 in a password',
      method: 'POST',
      url: '/api/v1/login',
      json: JSON.stringify({ username: 'driver1', password: `${PASSWORD}\u0000` }),
      status: 400,
      message: 'Invalid text',
      public: true,
    },
    {
      name: 'U+0000 in a remark',
      method: 'POST',
      url: `/api/v1/shipment/${shipment}/confirm`,
      json: JSON.stringify({ remark: 'left at\u0000door', date: '2026-01-02 10:00:00' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a report',
      method: 'POST',
      url: `/api/v1/shipment/${shipment}/report`,
      json: JSON.stringify({ remark: '\u0000', date: '2026-01-02 02:00:00' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in an item report',
      method: 'POST',
      url: '/api/v1/shipment/detail/report',
      json: report({ remark: 'torn\u0000' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in ext_link of a form',
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      form: { doc_id: String(shipment), code: 'x', ext_link: `${upload}\u0000` },
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a form code',
      method: 'POST',
      url: '/api/v1/shipment/add-photo-v2',
      form: { doc_id: String(shipment), code: 'a\u0000b', ext_link: upload },
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a file name',
      method: 'POST',
      url: '/api/v1/shipment/upload-url',
      json: JSON.stringify({ filename: 'a\u0000.jpg', content_type: 'image/jpeg' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a search',
      method: 'GET',
      url: listUrl({ 'or[likeInvCode]': 'INV\u0000' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a list key',
      method: 'GET',
      url: listUrl({ 'filters[\u0000]': 'x' }),
      status: 400,
      message: 'Invalid text',
    },
    {
      name: 'U+0000 in a path',
      method: 'GET',
      url: '/api/v1/shipment/%00',
      status: 400,
      message: 'Invalid text',
    },
  ];

  test('each case answers its status, with the envelope', async () => {
    const answers = await Promise.all(
      cases().map(async (c) => {
        const form = c.form ? multipart(c.form) : null;
        const res = await s.app.inject({
          method: c.method,
          url: c.url,
          payload: form ? form.payload : c.json,
          headers: {
            ...(c.public ? {} : { authorization: `Bearer ${token}` }),
            ...(form ? form.headers : c.json ? { 'content-type': 'application/json' } : {}),
          },
        });
        return { c, res };
      }),
    );
    for (const { c, res } of answers) {
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      const body = res.json();
      assert.equal(body.success, false, c.name);
      if (c.message) assert.match(body.message, new RegExp(c.message), c.name);
    }
    // Nothing was changed by any of them.
    const invoice = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
    assert.equal(invoice.shipment_date, '1970-01-01 00:00:00');
  });
});
