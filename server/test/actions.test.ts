import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { UNSET } from '../src/lib/time';
import { givePhoto, shipmentId, startServer, type TestServer } from './helpers';

describe('delivery actions', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login('driver2');
    // Confirmations and reports need a proof photo; the rule itself is tried in proof-photo.test.ts.
    for (const code of [
      'INV-20010',
      'INV-20011',
      'INV-20013',
      'INV-20014',
      'INV-20015',
      'INV-20016',
    ])
      await givePhoto(s.db, await shipmentId(s.db, code));
  });
  after(() => s.close());

  // The body is typed unknown so that the refusal cases can send malformed ones through the same
  // helper. The token is read at call time, after the before hook has set it, and belongs to
  // driver2; the test about driver1's shipment therefore posts directly.
  const confirm = (id: number, body: unknown) =>
    s.post(`/api/v1/shipment/${id}/confirm`, body, token);

  test('confirming records the Kuala Lumpur time as UTC, with the position, and completes the shipment', async () => {
    const id = await shipmentId(s.db, 'INV-20010');
    const res = await confirm(id, {
      remark: 'Left with the guard',
      date: '2024-05-02 08:30:00',
      lat: 3.1412,
      lang: 101.6865,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().success, true);
    const invoice = (await s.get(`/api/v1/shipment/${id}`, token)).json().data;
    // Kuala Lumpur is eight hours ahead of UTC, so the 08:30:00 that was sent is kept as 00:30:00
    // on the same day.
    assert.equal(invoice.shipment_date, '2024-05-02 00:30:00');
    // The position goes in as numbers and comes back as text.
    assert.equal(invoice.inv_delivery.lat, '3.1412');
    assert.equal(invoice.inv_delivery.lang, '101.6865');
    // The filter asks for shipments whose date is not the unset sentinel, with + standing for the
    // space in the query string. The page of 100 keeps the row from landing on a later page.
    const completed = await s.get(
      '/api/v1/shipment?per_page=100&page=1&filters[notShipmentDate]=1970-01-01+00:00:00',
      token,
    );
    assert.ok(completed.json().data.data.some((row: { id: number }) => row.id === id));
  });

  test('the same confirmation sent again, as after a lost answer, succeeds and changes nothing', async () => {
    const id = await shipmentId(s.db, 'INV-20015');
    const body = { remark: 'Gate', date: '2024-05-02 08:30:00', lat: 3.1, lang: 101.6 };
    assert.equal((await confirm(id, body)).statusCode, 200);
    // The repeat carries the same remark and date but no position. It must still count as the same
    // confirmation, so the position is not part of the comparison.
    const again = await confirm(id, { ...body, lat: null, lang: null });
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().success, true);
    const invoice = (await s.get(`/api/v1/shipment/${id}`, token)).json().data;
    assert.equal(invoice.shipment_date, '2024-05-02 00:30:00');
    // The null position of the repeat must not wipe the one recorded first.
    assert.equal(invoice.inv_delivery.lat, '3.1');
  });

  test('a completed shipment refuses a new confirmation and a report, and keeps its record', async () => {
    const id = await shipmentId(s.db, 'INV-20016');
    const first = { remark: '', date: '2024-05-02 08:30:00', lat: null, lang: null };
    assert.equal((await confirm(id, first)).statusCode, 200);
    // A different date alone makes this a new confirmation rather than a repeat, so it gets 409
    // where a repeat gets 200.
    const later = await confirm(id, { ...first, date: '2024-05-03 09:00:00' });
    assert.equal(later.statusCode, 409, later.body);
    assert.equal(later.json().success, false);
    assert.equal(later.json().message, 'This shipment has already been completed');
    // The report itself is well formed, so the refusal can come only from the state of the
    // shipment.
    const report = await s.post(
      `/api/v1/shipment/${id}/report`,
      { remark: 'Too late', date: '2024-05-03 01:00:00' },
      token,
    );
    assert.equal(report.statusCode, 409, report.body);
    assert.equal(report.json().message, 'This shipment has already been completed');
    const invoice = (await s.get(`/api/v1/shipment/${id}`, token)).json().data;
    // Still the first confirmation: 08:30 on 2 May in Kuala Lumpur, not 09:00 on 3 May.
    assert.equal(invoice.shipment_date, '2024-05-02 00:30:00');
    assert.notEqual(invoice.shipment_remark, 'Too late');
  });

  // Latitude and longitude are both null here, and the empty remark is accepted too, unlike in a
  // report.
  test('confirming without a position is allowed', async () => {
    const id = await shipmentId(s.db, 'INV-20011');
    const res = await confirm(id, {
      remark: '',
      date: '2024-05-02 08:30:00',
      lat: null,
      lang: null,
    });
    assert.equal(res.statusCode, 200);
  });

  // Each body breaks one rule and is otherwise acceptable, so a 400 points to the case named.
  // Month 13 tests the calendar rather than the format, and 91 lies just past the highest
  // latitude, 90.
  for (const [name, body] of [
    ['a missing date', { remark: '', lat: null, lang: null }],
    ['a date in another format', { remark: '', date: '02/05/2024 08:30', lat: null, lang: null }],
    ['an impossible date', { remark: '', date: '2024-13-02 08:30:00', lat: null, lang: null }],
    // 08:00 in Kuala Lumpur is the unset sentinel in UTC; earlier ones fall out of every tab.
    ['the sentinel time', { remark: '', date: '1970-01-01 08:00:00', lat: null, lang: null }],
    ['a time before 1970', { remark: '', date: '1969-12-31 23:00:00', lat: null, lang: null }],
    [
      'a remark that is a number',
      { remark: 5, date: '2024-05-02 08:30:00', lat: null, lang: null },
    ],
    ['a latitude out of range', { remark: '', date: '2024-05-02 08:30:00', lat: 91, lang: 101 }],
    [
      'a latitude that is text',
      { remark: '', date: '2024-05-02 08:30:00', lat: 'north', lang: 101 },
    ],
  ] as const) {
    // The cases share one shipment, which works because each is refused. If one were accepted, the
    // date check would fail for it and for the cases after it.
    test(`confirming with ${name} answers 400 and changes nothing`, async () => {
      const id = await shipmentId(s.db, 'INV-20012');
      const res = await confirm(id, body);
      assert.equal(res.statusCode, 400, res.body);
      assert.ok(res.json().message.length > 0);
      assert.equal((await s.get(`/api/v1/shipment/${id}`, token)).json().data.shipment_date, UNSET);
    });
  }

  test('a shipment withdrawn from the driver can be read but not confirmed or reported', async () => {
    const one = await s.login('driver1');
    // The shipment is found by its state and driver, not by an invoice number. The status
    // condition matters: an ordinary shipment of driver1 would accept the confirmation below.
    const { id } = (await s.db.get(
      "SELECT id FROM shipments WHERE delivery_status = 2 AND driver_id = (SELECT id FROM users WHERE username = 'driver1')",
    )) as { id: number };
    // Reading still succeeds, which is why the refusals below are 409 and not the 404 given for a
    // shipment of another driver.
    assert.equal((await s.get(`/api/v1/shipment/${id}`, one)).statusCode, 200);
    const body = { remark: '', date: '2024-05-02 08:30:00', lat: null, lang: null };
    const res = await s.post(`/api/v1/shipment/${id}/confirm`, body, one);
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().message, 'This shipment is no longer assigned to you');
    const report = await s.post(
      `/api/v1/shipment/${id}/report`,
      { remark: 'x', date: '2024-05-02 00:30:00' },
      one,
    );
    assert.equal(report.statusCode, 409);
  });

  // 999999 has the form of an id but matches nothing, so it gives 404; abc cannot be an id at all
  // and gives 400.
  test('unknown or malformed ids answer 404 or 400', async () => {
    assert.equal((await s.get('/api/v1/shipment/999999', token)).statusCode, 404);
    assert.equal((await s.get('/api/v1/shipment/abc', token)).statusCode, 400);
    assert.equal((await s.get('/api/v1/shipment/detail/999999', token)).statusCode, 404);
  });

  test('a shipment report is stored with its UTC time; a blank remark is refused', async () => {
    const id = await shipmentId(s.db, 'INV-20013');
    // Unlike a confirmation, a report carries its date in UTC already: 00:30:00 is stored
    // unchanged, with no eight hours taken off.
    const res = await s.post(
      `/api/v1/shipment/${id}/report`,
      { remark: '  Shop closed  ', date: '2024-05-02 00:30:00' },
      token,
    );
    assert.equal(res.statusCode, 200, res.body);
    const row = await s.db.get(
      'SELECT remark, reported_at FROM shipment_reports WHERE shipment_id = ?',
      [id],
    );
    // The spaces around the remark are trimmed before it is stored.
    assert.deepEqual(row, { remark: 'Shop closed', reported_at: '2024-05-02 00:30:00' });
    const invoice = (await s.get(`/api/v1/shipment/${id}`, token)).json().data;
    assert.equal(invoice.shipment_remark, 'Shop closed');
    // A report leaves the shipment open: the remark shows on it, but the date stays unset, so it
    // can still be confirmed.
    assert.equal(invoice.shipment_date, UNSET);
    // The app's retry of the same report is not stored twice.
    const again = await s.post(
      `/api/v1/shipment/${id}/report`,
      { remark: 'Shop closed', date: '2024-05-02 00:30:00' },
      token,
    );
    assert.equal(again.statusCode, 200, again.body);
    // The retry gets the same data as the first answer, so the app cannot tell the two apart.
    assert.deepEqual(again.json().data, res.json().data);
    const count = (await s.db.get(
      'SELECT COUNT(*) AS n FROM shipment_reports WHERE shipment_id = ?',
      [id],
    )) as { n: number };
    assert.equal(count.n, 1);
    // Three spaces pass as text but are empty once trimmed.
    const blank = await s.post(
      `/api/v1/shipment/${id}/report`,
      { remark: '   ', date: '2024-05-02 00:30:00' },
      token,
    );
    assert.equal(blank.statusCode, 400);
  });

  // These bodies fail while being parsed, before any field can be checked. They are kept as raw
  // text with their own content type; the last one lacks the closing --b-- that ends a multipart
  // form.
  for (const [name, path, contentType, payload] of [
    ['malformed JSON', 'confirm', 'application/json', '{"remark": "x", "date": '],
    ['a multipart form without a boundary', 'confirm', 'multipart/form-data', 'x'],
    [
      'a cut-off multipart form',
      'add-photo-v2',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="doc_id"\r\n\r\n1\r\n',
    ],
  ] as const) {
    test(`${name} answers 400 with a message`, async () => {
      const id = await shipmentId(s.db, 'INV-20013');
      // The request is injected directly so that the payload and content type reach the server
      // exactly as written. The photo endpoint has no id in its path; the form names the shipment
      // in doc_id.
      const res = await s.app.inject({
        method: 'POST',
        url:
          path === 'confirm' ? `/api/v1/shipment/${id}/confirm` : '/api/v1/shipment/add-photo-v2',
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().success, false);
      assert.ok(res.json().message.length > 0);
    });
  }

  describe('item lines', () => {
    let shipment: number;
    // Describes just the members that the tests use; images is not among them, hence the cast
    // where it is checked.
    let line: {
      id: number;
      uom_id: number;
      item_uom: { uom_id: number }[];
      reason: Record<string, string>;
    };
    // Runs after the outer before hook, so the server and token exist. The line id comes from the
    // shipment, then the line is read from its own endpoint, which adds the units and reasons.
    before(async () => {
      shipment = await shipmentId(s.db, 'INV-20014');
      const invoice = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data;
      line = (await s.get(`/api/v1/shipment/detail/${invoice.details[0].id}`, token)).json().data;
    });

    test('a line carries its units, the reasons and its photos', () => {
      assert.ok(line.item_uom.length >= 1);
      // The unit on the line must be one of those offered, or a report using the line's own unit
      // would be refused.
      assert.ok(line.item_uom.some((u) => u.uom_id === line.uom_id));
      assert.ok(Object.keys(line.reason).length > 0);
      // The reasons are a map from id to text. JSON turns the ids into string keys, so they are
      // matched as digits.
      assert.ok(Object.keys(line.reason).every((k) => /^\d+$/.test(k)));
      assert.ok(Array.isArray((line as unknown as { images: unknown[] }).images));
    });

    // Builds a valid report and lets the caller's members override it, because body is spread
    // last. The spaces in the default remark also test trimming.
    const report = (body: Record<string, unknown>) =>
      s.post(
        '/api/v1/shipment/detail/report',
        {
          do_hdr_id: shipment,
          do_dtl_id: line.id,
          reason_id: 1,
          uom_id: line.uom_id,
          qty: 2.5,
          remark: ' Crushed ',
          ...body,
        },
        token,
      );

    test('a report is stored and a second one replaces it', async () => {
      assert.equal((await report({})).statusCode, 200);
      let stored = (await s.get(`/api/v1/shipment/detail/${line.id}`, token)).json().data
        .invoice_delivery_detail;
      // The quantity comes back as text with three decimals, so 2.5 reads 2.500. deepEqual also
      // fails on an unexpected extra member.
      assert.deepEqual(stored, {
        remark: 'Crushed',
        reason_id: 1,
        qty: '2.500',
        uom_id: line.uom_id,
      });
      assert.equal((await report({ reason_id: 2, qty: 1, remark: 'Short' })).statusCode, 200);
      stored = (await s.get(`/api/v1/shipment/detail/${line.id}`, token)).json().data
        .invoice_delivery_detail;
      assert.deepEqual(stored, {
        remark: 'Short',
        reason_id: 2,
        qty: '1.000',
        uom_id: line.uom_id,
      });
      // The shipment's own list of lines must show the replacement too; index 0 is the line chosen
      // in the before hook.
      const lines = (await s.get(`/api/v1/shipment/${shipment}`, token)).json().data.details;
      assert.equal(lines[0].invoice_delivery_detail.reason_id, 2);
    });

    test('the same report sent again, as after a lost answer, succeeds and changes nothing', async () => {
      const body = { reason_id: 3, qty: 4, remark: 'Leaking' };
      assert.equal((await report(body)).statusCode, 200);
      // Reads all columns of all rows for the line, so the comparison below notices a second row
      // as well as any changed value, including a time.
      const row = async () =>
        await s.db.all('SELECT * FROM detail_reports WHERE detail_id = ?', [line.id]);
      const first = await row();
      // A different time of receipt would show as a change.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The remark differs only in surrounding white space, so after trimming it equals the stored
      // one and the report counts as a repeat.
      const again = await report({ ...body, remark: ' Leaking\n' });
      assert.equal(again.statusCode, 200, again.body);
      assert.equal(again.json().success, true);
      assert.deepEqual(again.json().data, {
        remark: 'Leaking',
        reason_id: 3,
        qty: '4.000',
        uom_id: line.uom_id,
      });
      assert.deepEqual(await row(), first);
    });

    // Each member gives two bodies, one without it and one with a wrong type, and both answers
    // must name the member so that the sender knows which one was refused.
    for (const member of ['do_hdr_id', 'do_dtl_id', 'reason_id', 'uom_id', 'qty', 'remark']) {
      test(`a report without ${member}, or with ${member} of the wrong type, answers 400 naming it`, async () => {
        const full = {
          do_hdr_id: shipment,
          do_dtl_id: line.id,
          reason_id: 1,
          uom_id: line.uom_id,
          qty: 1,
          remark: 'x',
        };
        // The computed key takes the chosen member out of full, and missing keeps the other five.
        const { [member as keyof typeof full]: _dropped, ...missing } = full;
        // Text is wrong for the five numeric members but right for remark, so remark gets a number
        // instead.
        const wrong = { ...full, [member]: member === 'remark' ? 5 : 'x' };
        for (const body of [missing, wrong]) {
          const res = await s.post('/api/v1/shipment/detail/report', body, token);
          assert.equal(res.statusCode, 400, res.body);
          assert.equal(res.json().success, false);
          assert.match(res.json().message, new RegExp(member));
        }
      });
    }

    // Each entry is laid over the valid report above. The last one pairs this line with another
    // shipment's id: the values are well formed but do not belong together, so the answer is 404
    // rather than 400.
    for (const [name, body, status] of [
      ['a blank remark', { remark: ' \n ' }, 400],
      ['a reason outside the map', { reason_id: 999 }, 400],
      ['a unit the item is not sold in', { uom_id: 999 }, 400],
      ['a quantity with three decimals', { qty: 1.234 }, 400],
      ['a quantity written as text', { qty: '2.5' }, 400],
      ['a negative quantity', { qty: -1 }, 400],
      ['a reason id written as text', { reason_id: '1' }, 400],
      ['a line of another shipment', { do_hdr_id: 1 }, 404],
    ] as const) {
      test(`a report with ${name} answers ${status} and keeps the stored one`, async () => {
        // Earlier tests have left a stored report here, the one about leaking, so the comparison
        // is between real values. The name hides the before hook inside this callback.
        const before = (await s.get(`/api/v1/shipment/detail/${line.id}`, token)).json().data
          .invoice_delivery_detail;
        const res = await report(body);
        assert.equal(res.statusCode, status, res.body);
        const afterwards = (await s.get(`/api/v1/shipment/detail/${line.id}`, token)).json().data
          .invoice_delivery_detail;
        assert.deepEqual(afterwards, before);
      });
    }
  });
});
