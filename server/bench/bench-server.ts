import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { readSettings } from '../src/config';
import { openDatabase } from '../src/db';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';

// Seeds a scratch database with 100,000 shipments and measures GET /shipment for the query of
// each list tab and for a search, over loopback, with a fixed number of connections.

const TOTAL = Number(process.env.BENCH_SHIPMENTS ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const UNSET = '1970-01-01 00:00:00';

const BASE = {
  per_page: '50',
  'filters[relation][deliveryTrackings][ltStatus]': '2',
  'filters[relation][deliveryTrackings][relation][driver][likeUsername]': 'driver1',
  'filters[notShipmentCode]': '["-", ""]',
};
const SORT = { 'sorts[0][field]': 'doc_date', 'sorts[0][direction]': 'DESC', page: '1' };
const CASES: [string, Record<string, string>][] = [
  [
    'pending',
    { ...BASE, 'filters[notShipmentCreated]': UNSET, 'filters[shipmentDate]': UNSET, ...SORT },
  ],
  ['ongoing', { ...BASE, 'filters[shipmentDate]': UNSET, ...SORT }],
  ['completed', { ...BASE, 'filters[notShipmentDate]': UNSET, ...SORT }],
  [
    'search "Kajang" (pending)',
    {
      ...BASE,
      'filters[notShipmentCreated]': UNSET,
      'filters[shipmentDate]': UNSET,
      'or[relation][company][likeCompanyName]': 'Kajang',
      'or[relation][customer][likeCompanyName]': 'Kajang',
      ...SORT,
    },
  ],
  ['code lookup', { per_page: '20', 'or[likeInvCode]': 'INV-90012' }],
];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, DEMO_PASSWORD: 'bench-pass' });
    const db = openDatabase(path.join(dir, 'delivery.sqlite'));
    const store = new LocalObjectStore(path.join(dir, 'objects'), settings.signingSecret);
    const started = Date.now();
    const demo = seed(db, { demoPassword: 'bench-pass', store: null }).shipments;
    const { shipments } = seed(db, {
      demoPassword: 'bench-pass',
      store,
      bulkShipments: TOTAL - demo,
    });
    console.log(`Seeded ${shipments} shipments in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const app = await buildApp({ db, settings, store });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = await fetch(`${address}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: 'bench-pass' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; id: number } }>);
    const headers = { authorization: `Bearer ${login.data.token}` };

    console.log(`GET /shipment, ${CONNECTIONS} connections, ${SECONDS} s per case, loopback\n`);
    const table: Record<string, unknown>[] = [];
    for (const [name, params] of CASES) {
      const url = `${address}/api/v1/shipment?${new URLSearchParams(params)}`;
      const probe = await fetch(url, { headers }).then(
        (r) => r.json() as Promise<{ data: { total: number } }>,
      );
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers,
      });
      table.push({
        case: name,
        'rows matched': probe.data.total,
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        'req/s': Math.round(result.requests.average),
        errors: result.errors + result.non2xx,
      });
    }
    console.table(table);

    console.log('\nQuery plans of the id query of each page (the count has the same conditions):');
    for (const [name, params] of CASES) {
      const sql = listSql(parseListQuery(params));
      const q = parseListQuery(params);
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql.ids}`)
        .all({ driver: login.data.id, limit: q.perPage, offset: 0 }, ...q.params) as {
        detail: string;
      }[];
      console.log(`\n${name}`);
      for (const step of plan) console.log(`  ${step.detail}`);
    }
    await app.close();
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
