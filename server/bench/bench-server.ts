import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { readSettings } from '../src/config';
import { openDatabase, optimize } from '../src/db';
import { ReaderPool } from '../src/readers/reader-pool';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';

// Seeds a scratch database with 100,000 shipments and measures GET /shipment for the query of
// each list tab, a search, a deep page and one shipment, over loopback, with a fixed number of
// connections. The load comes from a separate process (load.ts), so it never takes the server's
// event loop. Each case is followed by the same load on a route that answers a fixed body of
// the same size from memory: the ceiling of this machine, of which each case is a share.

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
const PENDING = { ...BASE, 'filters[notShipmentCreated]': UNSET, 'filters[shipmentDate]': UNSET };
const LIST_CASES: [string, Record<string, string>][] = [
  ['pending', { ...PENDING, ...SORT }],
  ['ongoing', { ...BASE, 'filters[shipmentDate]': UNSET, ...SORT }],
  ['completed', { ...BASE, 'filters[notShipmentDate]': UNSET, ...SORT }],
  [
    'search "Kajang" (pending)',
    {
      ...PENDING,
      'or[relation][company][likeCompanyName]': 'Kajang',
      'or[relation][customer][likeCompanyName]': 'Kajang',
      ...SORT,
    },
  ],
  ['pending, page 400', { ...PENDING, ...SORT, page: '400' }],
  ['code lookup', { per_page: '20', 'or[likeInvCode]': 'INV-90012' }],
];

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

interface Extra {
  connections?: number;
  method?: 'GET' | 'POST';
  body?: string;
}

/** Runs the load generator in its own process against one address. */
function load(url: string, headers: Record<string, string>, extra: Extra = {}): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const job = JSON.stringify({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers,
      ...extra,
    });
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), job],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Figures);
    });
  });
}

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
    optimize(db);
    console.log(`Seeded ${shipments} shipments in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const readerCount = Number(process.env.BENCH_READERS ?? settings.readers);
    const readers =
      readerCount > 0
        ? new ReaderPool(settings, path.join(dir, 'delivery.sqlite'), readerCount)
        : undefined;
    await readers?.ready();
    const app = await buildApp({ db, settings, store, readers });
    // The ceiling: the same server answering a body of the same size from memory.
    const fixed = new Map<string, Buffer>();
    app.get<{ Params: { name: string } }>('/bench-fixed/:name', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(fixed.get(request.params.name)),
    );
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = await fetch(`${address}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: 'bench-pass' }),
    }).then((r) => r.json() as Promise<{ data: { token: string; id: number } }>);
    const headers = { authorization: `Bearer ${login.data.token}` };
    const oneId = (
      db
        .prepare('SELECT id FROM shipments WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
        .get(login.data.id) as { id: number }
    ).id;

    const cases: [string, string][] = [
      ...LIST_CASES.map(([name, params]): [string, string] => [
        name,
        `/api/v1/shipment?${new URLSearchParams(params)}`,
      ]),
      ['GET /shipment/{id}', `/api/v1/shipment/${oneId}`],
    ];

    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per case, loopback, load from a separate process, ` +
        `${readerCount} reader thread(s) (BENCH_READERS)\n`,
    );
    const table: Record<string, unknown>[] = [];
    for (const [index, [name, url]] of cases.entries()) {
      const probe = await fetch(`${address}${url}`, { headers });
      const body = Buffer.from(await probe.arrayBuffer());
      const parsed = JSON.parse(body.toString()) as { data: { total?: number } };
      fixed.set(String(index), body);
      const result = await load(`${address}${url}`, headers);
      const ceiling = await load(`${address}/bench-fixed/${index}`, headers);
      table.push({
        case: name,
        rows: parsed.data.total ?? 1,
        bytes: body.length,
        'req/s': Math.round(result.rps),
        'p50 ms': result.p50,
        'p99 ms': result.p99,
        'ceiling req/s': Math.round(ceiling.rps),
        'ceiling p99': ceiling.p99,
        'share of ceiling': `${((100 * result.rps) / ceiling.rps).toFixed(1)} %`,
        errors: result.errors,
      });
    }
    console.table(table);

    // One shipment while wrong passwords flood the sign-in from 3 connections: password checks
    // must not stall the event loop for everyone else.
    const [, oneUrl] = cases[cases.length - 1];
    const [during, flood] = await Promise.all([
      load(`${address}${oneUrl}`, headers),
      load(
        `${address}/api/v1/login`,
        { 'content-type': 'application/json' },
        {
          connections: 3,
          method: 'POST',
          body: JSON.stringify({ username: 'driver2', password: 'not-the-password' }),
        },
      ),
    ]);
    console.log(
      `\nGET /shipment/{id} during a wrong-password flood: ${Math.round(during.rps)} req/s, ` +
        `p50 ${during.p50} ms, p99 ${during.p99} ms; the flood got ${Math.round(flood.rps)} answers/s`,
    );

    console.log('\nQuery plans of the id query of each page (the count has the same conditions):');
    for (const [name, params] of LIST_CASES) {
      const q = parseListQuery(params);
      const sql = listSql(q);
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
