import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { prng } from '../src/lib/prng';
import { klDate, UNSET } from '../src/lib/time';
import { countCacheOf } from '../src/repositories/count-cache';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import { listUrl, startServer, type TestServer } from './helpers';

/**
 * Just the fields the assertions read. Amounts arrive as text, so they must be converted before
 * any numeric comparison.
 */
interface Row {
  id: number;
  inv_code: string;
  shipment_date: string;
  created: string;
  shipment_code: string;
  doc_date: string;
  net_amt: string;
  customer: { company_name: string };
  company: { company_name: string };
  details: unknown[];
  inv_delivery: { sequence: number } | null;
}

const BASE = {
  per_page: '50',
  'filters[relation][deliveryTrackings][ltStatus]': '2',
  'filters[relation][deliveryTrackings][relation][driver][likeUsername]': 'driver1',
  'filters[notShipmentCode]': '["-", ""]',
};
/**
 * The tabs differ only in how they test two times against `UNSET`. Pending is ongoing plus the
 * demand that `created` is set, so every pending row also belongs to ongoing.
 */
const TABS = {
  pending: { ...BASE, 'filters[notShipmentCreated]': UNSET, 'filters[shipmentDate]': UNSET },
  ongoing: { ...BASE, 'filters[shipmentDate]': UNSET },
  completed: { ...BASE, 'filters[notShipmentDate]': UNSET },
};

describe('GET /shipment', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login('driver1');
  });
  after(() => s.close());

  // The response body is the assertion message, so an unexpected status shows the server's own
  // explanation.
  async function page(params: Record<string, string>, status = 200) {
    const res = await s.get(listUrl(params), token);
    assert.equal(res.statusCode, status, res.body);
    return res.json();
  }

  // The page size placed after the spread overrides the 50 in `BASE`, so 130 rows take two
  // requests. Comparing with `>=` also ends the loop after the first page if an empty listing
  // reports zero pages.
  async function all(params: Record<string, string>): Promise<Row[]> {
    const rows: Row[] = [];
    for (let p = 1; ; p++) {
      const body = await page({ ...params, per_page: '100', page: String(p) });
      rows.push(...body.data.data);
      if (p >= body.data.last_page) return rows;
    }
  }

  test('the pending tab holds created, undelivered, numbered shipments over three pages', async () => {
    const first = await page({ ...TABS.pending, page: '1' });
    assert.equal(first.success, true);
    assert.equal(first.data.data.length, 50);
    // 130 rows at 50 a page give 50, 50 and 30.
    assert.equal(first.data.last_page, 3);
    const rows = await all(TABS.pending);
    assert.equal(rows.length, 130);
    for (const r of rows) {
      assert.equal(r.shipment_date, UNSET);
      assert.notEqual(r.created, UNSET);
      assert.ok(r.shipment_code !== '-' && r.shipment_code !== '');
    }
    // An order that is not stable between requests could repeat a row on one page and drop
    // another; the total would still be 130, but there would be fewer distinct ids.
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length, 'pages overlap');
  });

  test('ongoing holds every undelivered shipment, completed every delivered one', async () => {
    const ongoing = await all(TABS.ongoing);
    assert.ok(ongoing.some((r) => r.created === UNSET));
    assert.ok(ongoing.every((r) => r.shipment_date === UNSET));
    const completed = await all(TABS.completed);
    // `every` is true for an empty list, so the next check proves nothing without this one.
    assert.ok(completed.length > 0);
    assert.ok(completed.every((r) => r.shipment_date !== UNSET));
  });

  test('without the status and code filters the withdrawn and unnumbered shipments show', async () => {
    const narrowed = (await all(TABS.pending)).length;
    const { per_page, ...rest } = TABS.pending;
    void per_page;
    // Only the two time conditions are passed on, so the status, driver and code conditions all
    // fall away.
    const wider = await all({
      'filters[notShipmentCreated]': rest['filters[notShipmentCreated]'],
      'filters[shipmentDate]': rest['filters[shipmentDate]'],
    });
    assert.ok(wider.length > narrowed);
    assert.ok(wider.some((r) => r.shipment_code === '-'));
  });

  test("the completed tab's default range of today holds what was delivered today in Kuala Lumpur", async () => {
    const today = klDate(Date.now());
    const rows = await all({
      ...TABS.completed,
      'filters[gteShipmentDate]': `${today} 00:00:00`,
      'filters[lteShipmentDate]': `${today} 23:59:59`,
    });
    assert.ok(rows.length >= 1);
    for (const r of rows) {
      // Reads the row's time as UTC and adds eight hours, so the ISO text shows Kuala Lumpur's
      // clock: 17:30 on one day becomes 01:30 on the next. The filter bounds are Kuala Lumpur
      // days, so the server has to convert between the two.
      const kl = new Date(
        Date.parse(`${r.shipment_date.replace(' ', 'T')}Z`) + 8 * 3600_000,
      ).toISOString();
      assert.equal(kl.slice(0, 10), today);
    }
    // A range ending at midnight, as the date picker writes it, covers that last day too.
    const sameDay = await all({
      ...TABS.completed,
      'filters[gteShipmentDate]': `${today} 00:00:00`,
      'filters[lteShipmentDate]': `${today} 00:00:00`,
    });
    assert.equal(sameDay.length, rows.length);
  });

  test('document date ranges and a start alone narrow by calendar day', async () => {
    const rows = await all(TABS.pending);
    // Taking the day from an existing row guarantees that the range matches something.
    const day = rows[Math.floor(rows.length / 2)].doc_date;
    const inRange = await all({
      ...TABS.pending,
      'filters[gteDocDate]': `${day} 00:00:00`,
      'filters[lteDocDate]': `${day} 00:00:00`,
    });
    assert.ok(inRange.length > 0);
    assert.ok(inRange.every((r) => r.doc_date === day));
    assert.equal(inRange.length, rows.filter((r) => r.doc_date === day).length);
    const from = await all({ ...TABS.pending, 'filters[docDate]': `${day} 00:00:00` });
    // Comparing as text works because year-first dates sort in calendar order.
    assert.equal(from.length, rows.filter((r) => r.doc_date >= day).length);
  });

  test('the search matches company or customer names containing the text, any case', async () => {
    const rows = await all({
      ...TABS.pending,
      'or[relation][company][likeCompanyName]': 'ah seng',
      'or[relation][customer][likeCompanyName]': 'ah seng',
    });
    assert.ok(rows.length > 0);
    assert.ok(
      rows.every(
        (r) => /ah seng/i.test(r.customer.company_name) || /ah seng/i.test(r.company.company_name),
      ),
    );
    const byCompany = await all({
      ...TABS.pending,
      'or[relation][company][likeCompanyName]': 'Sinar Harapan',
      'or[relation][customer][likeCompanyName]': 'Sinar Harapan',
    });
    assert.ok(
      byCompany.length > 0 &&
        byCompany.every((r) => r.company.company_name.startsWith('Sinar Harapan')),
    );
  });

  test('the search folds case alike on both engines, for non-ASCII letters too', async () => {
    const driver = (await s.db.get<{ id: number }>(
      "SELECT id FROM users WHERE username = 'driver1'",
    ))!.id;
    const customers = await s.db.all<{ id: number }>(
      `SELECT DISTINCT customer_id AS id FROM shipments WHERE driver_id = ? AND shipment_date = ?
         ORDER BY customer_id LIMIT 5`,
      [driver, UNSET],
    );
    const names = ['Café Ria', 'ÉCOLE Sri Murni', 'Ñandú Mart', 'ΣΟΦΙΑ Trading', 'Kedai Ümit'];
    for (const [i, { id }] of customers.entries()) {
      await s.db.run('UPDATE customers SET company_name = ? WHERE id = ?', [names[i], id]);
    }
    const everything = await all(TABS.pending);
    // What "contains, in any case" means, by Unicode's own lowering.
    const expected = (text: string) =>
      everything
        .filter((r) => r.customer.company_name.toLowerCase().includes(text.toLowerCase()))
        .map((r) => r.id)
        .sort((a, b) => a - b);
    for (const text of [
      'CAFÉ',
      'café',
      'école',
      'ÉCOLE',
      'ÑANDÚ',
      'σοφια',
      'ÜMIT',
      'KEDAI',
      'cafe',
    ]) {
      const found = await all({ ...TABS.pending, 'or[relation][customer][likeCompanyName]': text });
      assert.deepEqual(
        found.map((r) => r.id).sort((a, b) => a - b),
        expected(text),
        `search ${text}`,
      );
    }
    assert.ok(expected('CAFÉ').length > 0 && expected('cafe').length === 0);
  });

  test('the same keys in any order make one statement and one count', async () => {
    const keys: [string, string][] = Object.entries({
      ...TABS.pending,
      'filters[gteDocDate]': '2000-01-01 00:00:00',
      'filters[lteDocDate]': '2100-01-01 00:00:00',
      'or[relation][company][likeCompanyName]': 'a',
      'or[relation][customer][likeCompanyName]': 'a',
      'sorts[0][field]': 'net_amt',
      'sorts[0][direction]': 'DESC',
    });
    assert.equal(keys.length, 12);
    const random = prng(31);
    const orders = Array.from({ length: 20 }, () => {
      const shuffled = [...keys];
      for (let i = shuffled.length - 1; i > 0; i -= 1) {
        const j = random.int(0, i);
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      return shuffled;
    });
    const texts = new Set(
      orders.map((order) => listSql(parseListQuery(Object.fromEntries(order))).ids),
    );
    assert.equal(texts.size, 1);
    const counts = countCacheOf(s.db);
    const before = counts.size;
    const pages = new Set<string>();
    for (const order of orders) {
      const res = await s.get(`/api/v1/shipment?${new URLSearchParams(order)}`, token);
      assert.equal(res.statusCode, 200, res.body);
      pages.add(JSON.stringify(res.json().data));
    }
    assert.equal(pages.size, 1);
    assert.ok(counts.size <= before + 1, `${counts.size - before} counts for one query`);
  });

  // `%` and `_` are wildcards in LIKE and would match nearly every name if passed through as they
  // are. No seeded name contains any of these texts, so a literal search finds nothing.
  for (const text of ["' OR 1=1 --", '%', '_', '"; DROP TABLE shipments; --', '\\']) {
    test(`search text ${JSON.stringify(text)} is taken literally`, async () => {
      const body = await page({
        ...TABS.pending,
        'or[relation][company][likeCompanyName]': text,
        'or[relation][customer][likeCompanyName]': text,
      });
      assert.equal(body.data.data.length, 0);
      // An empty result alone could also mean the table is gone, so the plain listing is fetched
      // again.
      assert.equal((await page(TABS.pending)).data.data.length, 50, 'data still there');
    });
  }

  test('per_page is capped at 100', async () => {
    const body = await page({ ...TABS.pending, per_page: '100000' });
    // The 130 pending rows exceed the cap, so they split into 100 and 30.
    assert.equal(body.data.data.length, 100);
    assert.equal(body.data.last_page, 2);
  });

  // Each entry is laid over a pending query that is valid by itself, so the added parameter is the
  // only reason for a refusal. The computed key `[name]` makes even `__proto__` an own property,
  // which is what gets it into the query string.
  for (const [name, params] of [
    ['per_page of zero', { per_page: '0' }],
    ['per_page that is no number', { per_page: 'lots' }],
    ['page of zero', { page: '0' }],
    ['an unknown filter', { 'filters[dropTables]': '1' }],
    ['an unknown sort field', { 'sorts[0][field]': 'password_hash', 'sorts[0][direction]': 'ASC' }],
    [
      'a sort direction with SQL',
      { 'sorts[0][field]': 'doc_date', 'sorts[0][direction]': 'ASC; DROP TABLE users' },
    ],
    ['a date that is no date', { 'filters[gteDocDate]': '2024-02-30 00:00:00' }],
    [
      'a status that is no number',
      { 'filters[relation][deliveryTrackings][ltStatus]': '2 OR 1=1' },
    ],
    // Names every object inherits are unknown keys like any other.
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].flatMap(
      (name): [string, Record<string, string>][] => [
        [`the filter ${name}`, { [`filters[${name}]`]: '1' }],
        [`the bare key ${name}`, { [name]: 'x' }],
        [`the relation ${name}`, { [`filters[relation][${name}][likeCompanyName]`]: 'x' }],
        [`a field ${name} of a relation`, { [`or[relation][company][${name}]`]: '1' }],
        [
          `a driver field ${name}`,
          { [`filters[relation][deliveryTrackings][relation][driver][${name}]`]: 'x' },
        ],
        [`the sort field ${name}`, { 'sorts[0][field]': name, 'sorts[0][direction]': 'ASC' }],
      ],
    ),
  ] as [string, Record<string, string>][]) {
    test(`answers ${name} with 400`, async () => {
      const body = await page({ ...TABS.pending, ...params }, 400);
      assert.equal(body.success, false);
      assert.ok(body.message.length > 0);
    });
  }

  const number = (r: Row) => Number(r.net_amt);
  // A shipment without `inv_delivery` counts as 0, so the server must sort it among those with
  // sequence 0.
  const sequence = (r: Row) => r.inv_delivery?.sequence ?? 0;
  // Pairs each sort field with a function that recomputes its value from the row. For `total_qty`,
  // details of "2.000" and "1.500" give 3.5.
  for (const [field, value] of [
    ['net_amt', number],
    [
      'total_qty',
      (r: Row) => (r.details as { qty: string }[]).reduce((sum, d) => sum + Number(d.qty), 0),
    ],
    ['items_count', (r: Row) => r.details.length],
    ['relation.invDelivery.sequence', sequence],
    ['doc_date', (r: Row) => Date.parse(r.doc_date)],
  ] as const) {
    // With a page size of 100, the order is checked on the first 100 of the 130 rows.
    test(`sorts by ${field} both ways`, async () => {
      for (const direction of ['ASC', 'DESC']) {
        const rows = (
          await page({
            ...TABS.pending,
            per_page: '100',
            'sorts[0][field]': field,
            'sorts[0][direction]': direction,
          })
        ).data.data as Row[];
        const values = rows.map(value);
        // Values are compared instead of rows, so rows that tie may come in either order. Sorting
        // numbers also catches a server that sorts text, where "100.00" would come before "20.00".
        const sorted = [...values].sort((a, b) => (direction === 'ASC' ? a - b : b - a));
        assert.deepEqual(values, sorted, `${field} ${direction}`);
      }
    });
  }

  test('a page past the last, near or far, is empty with the true total', async () => {
    const total = (await page(TABS.pending)).data.total;
    // Page 4 is the first past the end. At 50 a page, 49,999,999,900 rows would precede page
    // 999999999, more than a 32-bit offset can hold.
    for (const p of ['4', '99', '999999999']) {
      const body = await page({ ...TABS.pending, page: p });
      assert.deepEqual(body.data.data, [], p);
      assert.equal(body.data.last_page, 3);
      assert.equal(body.data.total, total);
      assert.equal(body.data.current_page, Number(p));
    }
  });

  // The same conditions as the tabs use, written without the `filters[...]` wrapper, must be
  // understood too.
  test('the code lookup with bare keys finds invoice codes containing the text', async () => {
    const body = await page({
      per_page: '20',
      'relation[deliveryTrackings][ltStatus]': '2',
      'relation[deliveryTrackings][relation][driver][likeUsername]': 'driver1',
      notShipmentCode: '["-", ""]',
      'or[likeInvCode]': 'INV-1001',
    });
    const codes = (body.data.data as Row[]).map((r) => r.inv_code);
    assert.ok(codes.includes('INV-10010'));
    assert.ok(codes.length <= 20 && codes.every((c) => c.includes('INV-1001')));
  });

  test('rows carry the record fields with numbers as text and the sentinel for unset times', async () => {
    // A completed row is used so that `shipment_date` holds a real time.
    const [row] = (await page({ ...TABS.completed, per_page: '1' })).data.data;
    for (const key of [
      'id',
      'inv_code',
      'do_code',
      'customer',
      'branch',
      'company',
      'doc_date',
      'shipment_date',
      'created',
      'del_address_01',
      'del_address_04',
      'bill_address_01',
      'bill_address_04',
      'shipment_remark',
      'net_amt',
      'details',
      'inv_delivery',
      'images',
      'shipment_code',
    ]) {
      // Tests presence only; a field that is null passes.
      assert.ok(key in row, key);
    }
    assert.match(row.net_amt, /^\d+\.\d{2}$/);
    assert.match(row.shipment_date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(typeof row.id, 'number');
    // Relies on the first completed shipment having at least one detail line.
    const detail = row.details[0];
    assert.match(detail.qty, /^\d+\.\d{3}$/);
    assert.equal(typeof detail.uom.code, 'string');
  });
});
