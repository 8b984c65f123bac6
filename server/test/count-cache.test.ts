import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { prng } from '../src/lib/prng';
import type { Db } from '../src/db';
import { CountCache, countCacheOf, pruneCountChanges } from '../src/repositories/count-cache';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import {
  givePhoto,
  listUrl,
  multipart,
  PENDING_KEYS,
  startServer,
  type TestServer,
} from './helpers';

/**
 * A shipment_date equal to this value puts a row on the pending side, and a later one on the
 * completed side. The year-first, fixed-width form also sorts correctly when compared as text.
 */
const UNSET = '1970-01-01 00:00:00';
/**
 * These filters and TRUTH.completed describe the same rows, once for the API and once in SQL, so a
 * change to one needs the same change in the other.
 */
const COMPLETED_KEYS = {
  per_page: '7',
  'filters[relation][deliveryTrackings][ltStatus]': '2',
  'filters[notShipmentCode]': '["-", ""]',
  'filters[notShipmentDate]': UNSET,
};
/**
 * The page size of 7 overrides whatever PENDING_KEYS holds, because the spread comes first. The
 * last_page check divides by the same 7.
 */
const TABS = { pending: { ...PENDING_KEYS, per_page: '7' }, completed: COMPLETED_KEYS };

// What the tabs hold, counted from the table itself.
const TRUTH = {
  pending: `shipment_date = '${UNSET}' AND created > '${UNSET}'`,
  completed: `shipment_date > '${UNSET}'`,
};

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// The same tests run with READERS at 0 and at 2, each time against a server of their own, so
// writes from one run cannot shift the totals of the other.
for (const readers of ['0', '2']) {
  describe(`list totals stay exact after writes (${readers} reader threads)`, () => {
    let s: TestServer;
    const tokens: Record<string, string> = {};
    const ids: Record<string, number> = {};
    before(async () => {
      s = await startServer({ READERS: readers });
      for (const name of ['driver1', 'driver2']) {
        tokens[name] = await s.login(name);
        ids[name] = (
          (await s.db.get('SELECT id FROM users WHERE username = ?', [name])) as {
            id: number;
          }
        ).id;
      }
    });
    after(() => s.close());

    // Counts the rows a tab should show without going through the API or its cache. Only the fixed
    // TRUTH text is put into the SQL; the driver's id is bound as a parameter.
    const truth = async (driver: string, tab: keyof typeof TABS) =>
      (
        (await s.db.get(
          `SELECT COUNT(*) AS n FROM shipments WHERE driver_id = ? AND delivery_status < 2
             AND shipment_code NOT IN ('-', '') AND ${TRUTH[tab]}`,
          [ids[driver]],
        )) as { n: number }
      ).n;

    /** Asks both tabs of both drivers and checks them against the table. */
    const check = async (when: string) => {
      // Filled under keys such as "driver1 pending", so a test can compare the totals from before
      // and after a write. The count for each tab is read after its response, so no write may run
      // while this loop is going.
      const seen: Record<string, number> = {};
      for (const driver of ['driver1', 'driver2']) {
        for (const tab of ['pending', 'completed'] as const) {
          const res = await s.get(listUrl(TABS[tab]), tokens[driver]);
          assert.equal(res.statusCode, 200, res.body);
          const page = res.json().data;
          const expected = await truth(driver, tab);
          assert.equal(page.total, expected, `${when}: ${driver} ${tab} total`);
          // An empty list still has one page: 0 rows give max(1, 0) = 1, while 15 rows give
          // ceil(15 / 7) = 3.
          assert.equal(page.last_page, Math.max(1, Math.ceil(expected / 7)), `${when}: last_page`);
          seen[`${driver} ${tab}`] = page.total;
        }
      }
      return seen;
    };

    // Finds the driver's pending row with the lowest id, which makes the choice repeatable. The
    // lookup of [0].id throws if the driver has no pending row left, so the tests rely on the
    // starting data holding enough of them.
    const pendingOf = async (driver: string) =>
      (
        (await s.db.all(
          `SELECT id FROM shipments WHERE driver_id = ? AND delivery_status = 0 AND shipment_code NOT IN ('-', '')
             AND shipment_date = '${UNSET}' AND created > '${UNSET}' ORDER BY id LIMIT 1 OFFSET ?`,
          [ids[driver], 0],
        )) as { id: number }[]
      )[0].id;

    // The confirmed row has to leave one tab and enter the other, so driver2's totals move by one
    // in opposite directions while driver1's pending total stays put. Comparing with the earlier
    // totals shows that the write really changed something, which agreement with the table alone
    // would not.
    test('after a confirmation, for the driver who wrote and for another', async () => {
      const first = await check('at first');
      // Every driver's lists are in the cache now; driver2 completes one shipment.
      const id = await pendingOf('driver2');
      const res = await s.post(
        `/api/v1/shipment/${id}/confirm`,
        { remark: '', date: '2024-05-02 10:00:00', lat: null, lang: null },
        tokens.driver2,
      );
      assert.equal(res.statusCode, 200, res.body);
      const then = await check('after the confirmation');
      assert.equal(then['driver2 pending'], first['driver2 pending'] - 1);
      assert.equal(then['driver2 completed'], first['driver2 completed'] + 1);
      assert.equal(then['driver1 pending'], first['driver1 pending']);
    });

    test('after a photo record and a report', async () => {
      await check('before');
      const id = await pendingOf('driver1');
      const address = (
        await s.post(
          '/api/v1/shipment/upload-url',
          { filename: 'a.jpg', content_type: 'image/jpeg' },
          tokens.driver1,
        )
      ).json().data;
      // The upload address comes back absolute, but inject calls the app without a network
      // connection, so the scheme and host are cut off and the path and query remain.
      const put = await s.app.inject({
        method: 'PUT',
        url: address.upload_url.replace(/^https?:\/\/[^/]+/, ''),
        payload: JPEG,
        headers: { 'content-type': 'image/jpeg' },
      });
      assert.equal(put.statusCode, 200);
      // The s3_key handed out with the upload address ties the photo record to the file that was
      // just put, so the upload must come first.
      const form = multipart({ doc_id: String(id), code: 'X', ext_link: address.s3_key });
      const recorded = await s.app.inject({
        method: 'POST',
        url: '/api/v1/shipment/add-photo-v2',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${tokens.driver1}` },
      });
      assert.equal(recorded.statusCode, 200, recorded.body);
      await check('after the photo');
      const report = await s.post(
        `/api/v1/shipment/${id}/report`,
        { remark: 'Shop closed', date: '2024-05-02 02:00:00' },
        tokens.driver1,
      );
      assert.equal(report.statusCode, 200, report.body);
      await check('after the report');
    });

    // This write does not pass through s.db, so the cache has to notice a change that the server
    // did not make itself. Status 2 falls outside the delivery_status < 2 condition, which takes
    // the row out of the pending total.
    test('after a change another connection commits (an office system writing to the file)', async () => {
      const first = await check('before');
      const office = await s.otherConnection();
      await office.run('UPDATE shipments SET delivery_status = 2 WHERE id = ?', [
        await pendingOf('driver1'),
      ]);
      const then = await check('after the office withdrew a shipment');
      assert.equal(then['driver1 pending'], first['driver1 pending'] - 1);
    });
  });
}

describe('a write makes only its own driver count again', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  before(async () => {
    s = await startServer();
    for (const name of ['driver1', 'driver2']) tokens[name] = await s.login(name);
  });
  after(() => s.close());

  /** Lists both drivers' pending tabs; returns which of them were not answered from the cache. */
  const listBoth = async () => {
    // A driver is listed here when the hit counter did not move during that driver's request. The
    // number is copied out before the request, so it can be compared with the statistics read
    // afterwards. Nothing else may list shipments in between, or its hits would be mixed in.
    const counted: string[] = [];
    for (const driver of ['driver1', 'driver2']) {
      const { hits } = countCacheOf(s.db).stats;
      const res = await s.get(listUrl(TABS.pending), tokens[driver]);
      assert.equal(res.statusCode, 200, res.body);
      if (countCacheOf(s.db).stats.hits === hits) counted.push(driver);
    }
    return counted;
  };

  test('a confirmation by driver2 leaves driver1 counted; a change of customer names recounts both', async () => {
    await listBoth();
    assert.deepEqual(await listBoth(), []);
    const page = (await s.get(listUrl(TABS.pending), tokens.driver2)).json().data;
    await givePhoto(s.db, page.data[0].id);
    const { updates, misses } = countCacheOf(s.db).stats;
    const res = await s.post(
      `/api/v1/shipment/${page.data[0].id}/confirm`,
      { remark: '', date: '2024-05-02 10:00:00', lat: null, lang: null },
      tokens.driver2,
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(await listBoth(), ['driver2']);
    // driver2's count was brought up to date from the log of that one change, not recounted.
    assert.equal(countCacheOf(s.db).stats.updates, updates + 1);
    assert.equal(countCacheOf(s.db).stats.misses, misses);
    // A search matches customer names, which every driver's counts depend on.
    await s.db.run("UPDATE customers SET company_name = company_name || ' ' WHERE id = 1");
    assert.deepEqual(await listBoth(), ['driver1', 'driver2']);
    assert.deepEqual(await listBoth(), []);
  });
});

describe('counts brought up to date from the change log stay exact', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // Each name here needs an entry of the same name in TRUTHS, since checkAll pairs them by key.
  // The ongoing query differs from pending in leaving out the condition on created, so a row whose
  // created is reset moves one total and not the other.
  const QUERIES: Record<string, Record<string, string>> = {
    pending: TABS.pending,
    completed: COMPLETED_KEYS,
    ongoing: {
      per_page: '7',
      'filters[relation][deliveryTrackings][ltStatus]': '2',
      'filters[notShipmentCode]': '["-", ""]',
      'filters[shipmentDate]': UNSET,
    },
    search: { ...TABS.pending, 'or[relation][customer][likeCompanyName]': 'kedai' },
  };
  const TRUTHS: Record<string, string> = {
    pending: `s.delivery_status < 2 AND s.shipment_code NOT IN ('-', '') AND s.shipment_date = '${UNSET}' AND s.created > '${UNSET}'`,
    completed: `s.delivery_status < 2 AND s.shipment_code NOT IN ('-', '') AND s.shipment_date > '${UNSET}'`,
    ongoing: `s.delivery_status < 2 AND s.shipment_code NOT IN ('-', '') AND s.shipment_date = '${UNSET}'`,
    search: `s.delivery_status < 2 AND s.shipment_code NOT IN ('-', '') AND s.shipment_date = '${UNSET}' AND s.created > '${UNSET}'
      AND s.customer_id IN (SELECT id FROM customers WHERE lower(company_name) LIKE '%kedai%')`,
  };
  before(async () => {
    s = await startServer();
    for (const name of ['driver1', 'driver2']) {
      tokens[name] = await s.login(name);
      ids[name] = (await s.db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [
        name,
      ]))!.id;
    }
  });
  after(() => s.close());

  const checkAll = async (when: string) => {
    for (const driver of ['driver1', 'driver2']) {
      for (const [name, query] of Object.entries(QUERIES)) {
        const res = await s.get(listUrl(query), tokens[driver]);
        assert.equal(res.statusCode, 200, res.body);
        const truth = (await s.db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM shipments s WHERE s.driver_id = ? AND ${TRUTHS[name]}`,
          [ids[driver]],
        ))!.n;
        assert.equal(res.json().data.total, truth, `${when}: ${driver} ${name}`);
      }
    }
  };

  test('after random deliveries, withdrawals, reassignments, renumbering, inserts and deletes by another program', async () => {
    const office = await s.otherConnection();
    const random = prng(77);
    // Takes the row at a random offset among those that match, and gives undefined when fewer rows
    // match than the offset needs.
    const pick = async (where: string) =>
      (
        await office.get<{ id: number }>(
          `SELECT id FROM shipments WHERE ${where} ORDER BY id LIMIT 1 OFFSET ?`,
          [random.int(0, 20)],
        )
      )?.id;
    // Each entry changes a column that at least one query filters on, or adds or removes a whole
    // row. A reassignment may draw the driver the row already has, which leaves the totals
    // unchanged.
    const writes: (() => Promise<unknown>)[] = [
      async () =>
        office.run('UPDATE shipments SET shipment_date = ?, delivery_status = 1 WHERE id = ?', [
          '2024-05-02 02:00:00',
          await pick(`shipment_date = '${UNSET}'`),
        ]),
      async () =>
        office.run('UPDATE shipments SET shipment_date = ?, delivery_status = 0 WHERE id = ?', [
          UNSET,
          await pick(`shipment_date > '${UNSET}'`),
        ]),
      async () =>
        office.run('UPDATE shipments SET delivery_status = 2 WHERE id = ?', [await pick('1 = 1')]),
      async () =>
        office.run('UPDATE shipments SET driver_id = ? WHERE id = ?', [
          ids[random.pick(['driver1', 'driver2'])],
          await pick('1 = 1'),
        ]),
      async () =>
        office.run("UPDATE shipments SET shipment_code = '-' WHERE id = ?", [await pick('1 = 1')]),
      async () =>
        office.run('UPDATE shipments SET created = ? WHERE id = ?', [UNSET, await pick('1 = 1')]),
      async () =>
        office.run(
          `INSERT INTO shipments (company_id, customer_id, inv_code, shipment_code, doc_date, created, driver_id)
           VALUES (1, ?, ?, ?, '2024-05-01', '2024-05-01 01:00:00', ?)`,
          [
            random.int(1, 20),
            `INV-X${random.int(1, 1e6)}`,
            `SHP-X${random.int(1, 1e6)}`,
            ids[random.pick(['driver1', 'driver2'])],
          ],
        ),
      async () => {
        // Looks for the prefix that the insert above gives its rows, and does nothing when no such
        // row is found.
        const id = await pick("inv_code LIKE 'INV-X%'");
        if (id !== undefined) await office.run('DELETE FROM shipments WHERE id = ?', [id]);
      },
    ];
    await checkAll('at first');
    const { updates } = countCacheOf(s.db).stats;
    // Several writes can fall between two checks, so one cached total may have to take in more
    // than one logged change. The loop draws its count once, at the start, and counts down.
    for (let round = 0; round < 12; round += 1) {
      for (let n = random.int(1, 4); n > 0; n -= 1) await random.pick(writes)();
      await checkAll(`after round ${round}`);
    }
    // Exact totals alone would also come from counting everything afresh each time, so this makes
    // sure the change log was really used.
    assert.ok(
      countCacheOf(s.db).stats.updates > updates,
      'counts were brought up to date from the log',
    );
    // With the log pruned, the counts are counted afresh, as exact.
    await pruneCountChanges(s.db, 0);
    // Writing once more after the pruning means the totals checked next may differ from the cached
    // ones, so old numbers cannot simply be repeated.
    await writes[0]();
    await checkAll('after the log was pruned');
  });
});

/**
 * `db` as the count cache sees it; once armed, the write is committed by another connection
 * right after the next read of the versions: the moment between reading them and counting.
 */
function writingAfterVersions(db: Db): { db: Db; arm(write: () => Promise<unknown>): void } {
  let armed: (() => Promise<unknown>) | null = null;
  const wrap = (inner: Db): Db => ({
    dialect: inner.dialect,
    async all<T>(sql: string, values?: unknown[], named?: Record<string, unknown>) {
      const rows = await inner.all<T>(sql, values, named);
      const write = armed;
      if (write && sql.includes('FROM count_versions')) {
        armed = null;
        await write();
      }
      return rows;
    },
    get: (sql, values, named) => inner.get(sql, values, named),
    run: (sql, values, named) => inner.run(sql, values, named),
    transaction: (work) => inner.transaction((tx) => work(wrap(tx))),
    snapshot: (work) => inner.snapshot((tx) => work(wrap(tx))),
    forUpdate: (alias) => inner.forUpdate(alias),
    exclusively: (key, work) => inner.exclusively(key, work),
    close: () => inner.close(),
  });
  return { db: wrap(db), arm: (write) => (armed = write) };
}

describe('a write that commits while a list is being counted', () => {
  let s: TestServer;
  let office: Db;
  let driver: number;
  before(async () => {
    s = await startServer();
    office = await s.otherConnection();
    driver = (await s.db.get<{ id: number }>("SELECT id FROM users WHERE username = 'driver1'"))!
      .id;
  });
  after(() => s.close());

  const q = parseListQuery(TABS.pending);
  const sql = listSql(q);
  const query = { key: sql.count, sql: sql.countFrom, values: q.params };
  const truth = async () =>
    (await s.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM shipments WHERE driver_id = ? AND delivery_status < 2
         AND shipment_code NOT IN ('-', '') AND ${TRUTH.pending}`,
      [driver],
    ))!.n;
  const pending = async () =>
    (await s.db.get<{ id: number }>(
      `SELECT id FROM shipments WHERE driver_id = ? AND delivery_status = 0
         AND shipment_code NOT IN ('-', '') AND ${TRUTH.pending} ORDER BY id LIMIT 1`,
      [driver],
    ))!.id;

  const WRITES: [string, string, unknown[]][] = [
    ['a delivery', 'UPDATE shipments SET shipment_date = ? WHERE id = ?', ['2024-05-02 02:00:00']],
    ['a withdrawal', 'UPDATE shipments SET delivery_status = 2 WHERE id = ?', []],
    ['a renumbering to "-"', "UPDATE shipments SET shipment_code = '-' WHERE id = ?", []],
  ];
  for (const [name, statement, values] of WRITES) {
    test(`${name} is counted once, whether the count is taken afresh or brought up to date`, async () => {
      for (const counted of [false, true]) {
        const id = await pending();
        const wrapped = writingAfterVersions(s.db);
        const counts = new CountCache(wrapped.db);
        // Counted already, the list is brought up to date from the log; else counted afresh.
        if (counted) await counts.count(driver, query);
        wrapped.arm(() => office.run(statement, [...values, id]));
        const first = await counts.count(driver, query);
        const expected = await truth();
        assert.ok(first === expected || first === expected + 1, `${name}: ${first}`);
        for (let i = 0; i < 3; i += 1) {
          assert.equal(await counts.count(driver, query), expected, `${name}, count ${i + 1}`);
        }
      }
    });
  }
});

describe('the count cache is bounded', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login('driver1');
  });
  after(() => s.close());

  test('long distinct searches keep digests, never their text, up to the cap', async () => {
    const counts = countCacheOf(s.db);
    const before = counts.size;
    for (let i = 0; i < 20; i += 1) {
      const search = `${i}-${'x'.repeat(12_000)}`;
      const res = await s.get(
        listUrl({ ...TABS.pending, 'or[relation][customer][likeCompanyName]': search }),
        token,
      );
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().data.total, 0);
    }
    assert.equal(counts.size, before + 20);
    assert.ok(counts.longestKey() < 100, `a key of ${counts.longestKey()} characters`);

    const capped = new CountCache(s.db, 5);
    const q = parseListQuery(TABS.pending);
    for (let i = 0; i < 12; i += 1) {
      const sql = listSql(q);
      await capped.count(i + 1, { key: sql.count, sql: sql.countFrom, values: q.params });
    }
    assert.equal(capped.size, 5);
  });
});
