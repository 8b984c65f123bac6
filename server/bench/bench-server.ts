import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { readSettings, type ServerSettings } from '../src/config';
import { openDatabase, optimize, type Db } from '../src/db';
import { hashPassword } from '../src/lib/passwords';
import { ReaderPool } from '../src/readers/reader-pool';
import { issueToken } from '../src/repositories/auth';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';
import { fleetUsername, writeFleet, type Sink } from './fleet';

// Measures GET /shipment for the query of each list tab, a search, pages deep and past the end,
// the code lookup and one shipment, over loopback, in two shapes of data:
//
// - fleet: 1,000,000 shipments over 2,000 drivers (a few hundred each); the load comes from 10
//   connections signed in as 10 different drivers;
// - today: the demo data plus bulk shipments split over driver1 and driver2, so driver1 alone
//   holds half of them (far more than any real run); all 10 connections are driver1.
//
// In both, 20 confirmations a second run alongside, from a process of their own. Every load
// comes from separate processes (load.ts), so it never takes the server's event loop. Each case
// is followed by the same load on a route that answers a fixed body of the same size from
// memory: the ceiling of this machine in the same run, of which each case is a share. Then
// confirmations per second with synchronous=NORMAL and FULL, a sign-in flood, and ordinary
// requests while 10,000 slow connections try to hold the server.

const TOTAL = Number(process.env.BENCH_SHIPMENTS ?? 1_000_000);
const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 2_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES ?? 20);
const SHAPES = (process.env.BENCH_SHAPES ?? 'fleet,today').split(',');
const SLOW_CLIENTS = Number(process.env.BENCH_SLOW_CLIENTS ?? 10_000);
const UNSET = '1970-01-01 00:00:00';
const PASSWORD = 'bench-pass';

const SORT = { 'sorts[0][field]': 'doc_date', 'sorts[0][direction]': 'DESC', page: '1' };

function tabs(username: string) {
  const base = {
    per_page: '50',
    'filters[relation][deliveryTrackings][ltStatus]': '2',
    'filters[relation][deliveryTrackings][relation][driver][likeUsername]': username,
    'filters[notShipmentCode]': '["-", ""]',
  };
  const pending = {
    ...base,
    'filters[notShipmentCreated]': UNSET,
    'filters[shipmentDate]': UNSET,
    ...SORT,
  };
  return {
    pending,
    ongoing: { ...base, 'filters[shipmentDate]': UNSET, ...SORT },
    completed: { ...base, 'filters[notShipmentDate]': UNSET, ...SORT },
    search: {
      ...pending,
      'or[relation][company][likeCompanyName]': 'Kajang',
      'or[relation][customer][likeCompanyName]': 'Kajang',
    },
  };
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  total: number;
  errors: number;
}

interface Request {
  path: string;
  headers?: Record<string, string>;
}

interface Job {
  url: string;
  connections?: number;
  duration?: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  overallRate?: number;
  clients?: Request[][];
}

/** Starts the load generator in its own process; the job travels in a file (it can be large). */
function startLoad(job: Job, dir: string): { child: ChildProcess; done: Promise<Figures> } {
  const file = path.join(dir, `job-${process.hrtime.bigint()}.json`);
  fs.writeFileSync(
    file,
    JSON.stringify({ connections: CONNECTIONS, duration: SECONDS, headers: {}, ...job }),
  );
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'load.ts'), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<Figures>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      fs.rmSync(file, { force: true });
      if (signal) return resolve({ p50: 0, p99: 0, rps: 0, total: 0, errors: 0 });
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Figures);
    });
  });
  return { child, done };
}

const load = (job: Job, dir: string) => startLoad(job, dir).done;

const sqliteSink = (db: Db): Sink => ({
  async insert(table, columns, rows) {
    if (rows.length === 0) return;
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of rows) statement.run(...row);
    })();
  },
});

async function fillFleet(db: Db): Promise<void> {
  const max = (table: string) =>
    (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
  await writeFleet(
    sqliteSink(db),
    {
      userId: max('users') + 1,
      shipmentId: max('shipments') + 1,
      detailId: max('shipment_details') + 1,
      customers: db
        .prepare(
          'SELECT c.id, b.id AS branchId FROM customers c LEFT JOIN branches b ON b.customer_id = c.id',
        )
        .all() as { id: number; branchId: number | null }[],
      companies: (db.prepare('SELECT id FROM companies').all() as { id: number }[]).map(
        (r) => r.id,
      ),
      uoms: (db.prepare('SELECT id FROM uoms').all() as { id: number }[]).map((r) => r.id),
      passwordHash: hashPassword(PASSWORD),
      now: Date.now(),
    },
    DRIVERS,
    TOTAL - (db.prepare('SELECT COUNT(*) AS n FROM shipments').get() as { n: number }).n,
  );
}

interface Driver {
  id: number;
  username: string;
  token: string;
}

function driversNamed(db: Db, settings: ServerSettings, names: string[]): Driver[] {
  return names.map((username) => {
    const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as {
      id: number;
    };
    return { id, username, token: issueToken(db, id, settings.tokenTtlMinutes) };
  });
}

const auth = (d: Driver) => ({ authorization: `Bearer ${d.token}` });
const listPath = (params: Record<string, string>) =>
  `/api/v1/shipment?${new URLSearchParams(params)}`;

function pendingIds(db: Db, driver: Driver, limit: number): number[] {
  return (
    db
      .prepare(
        `SELECT id FROM shipments WHERE driver_id = ? AND delivery_status = 0 AND shipment_date = ?
         AND created > ? AND shipment_code NOT IN ('-', '') ORDER BY id LIMIT ?`,
      )
      .all(driver.id, UNSET, UNSET, limit) as { id: number }[]
  ).map((r) => r.id);
}

/**
 * Confirmation requests for the drivers' pending shipments, taken from each driver in turn (so
 * no driver runs out of pending shipments early), dealt out over `connections`.
 */
function confirmations(db: Db, drivers: Driver[], perDriver: number, connections: number) {
  const clients: Request[][] = Array.from({ length: connections }, () => []);
  const queues = drivers.map((d) => ({ d, ids: pendingIds(db, d, perDriver) }));
  let n = 0;
  for (let i = 0; queues.some((q) => i < q.ids.length); i += 1) {
    for (const { d, ids } of queues) {
      if (i >= ids.length) continue;
      clients[n++ % connections].push({
        path: `/api/v1/shipment/${ids[i]}/confirm`,
        headers: auth(d),
      });
    }
  }
  return { clients, count: n };
}

const CONFIRM_BODY = JSON.stringify({
  remark: '',
  date: '2024-05-02 10:00:00',
  lat: null,
  lang: null,
});

function completedCount(db: Db): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM shipments WHERE delivery_status = 1').get() as {
      n: number;
    }
  ).n;
}

async function runShape(shape: 'fleet' | 'today') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD });
    const file = path.join(dir, 'delivery.sqlite');
    const db = openDatabase(file);
    const store = new LocalObjectStore(path.join(dir, 'objects'), settings.signingSecret);
    const started = Date.now();
    const demo = seed(db, { demoPassword: PASSWORD, store: null }).shipments;
    if (shape === 'today') seed(db, { demoPassword: PASSWORD, store, bulkShipments: TOTAL - demo });
    else await fillFleet(db);
    optimize(db);
    const shipments = (db.prepare('SELECT COUNT(*) AS n FROM shipments').get() as { n: number }).n;
    console.log(
      `\n=== ${shape} shape: ${shipments} shipments` +
        (shape === 'fleet' ? ` over ${DRIVERS} drivers` : ", half of them driver1's") +
        `, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const readerCount = Number(process.env.BENCH_READERS ?? settings.readers);
    const readers = readerCount > 0 ? new ReaderPool(settings, file, readerCount) : undefined;
    await readers?.ready();
    const app = await buildApp({ db, settings, store, readers });
    const fixed = new Map<string, Buffer>();
    app.get<{ Params: { name: string } }>('/bench-fixed/:name', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(fixed.get(request.params.name)),
    );
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    // Readers: 10 fleet drivers, or driver1 on every connection. Writers: 20 drivers.
    const readerNames =
      shape === 'fleet'
        ? Array.from({ length: CONNECTIONS }, (_, i) =>
            fleetUsername(1 + i * Math.floor(DRIVERS / CONNECTIONS)),
          )
        : ['driver1'];
    const loaders = driversNamed(db, settings, readerNames);
    const writerNames =
      shape === 'fleet'
        ? [...readerNames, ...Array.from({ length: 10 }, (_, i) => fleetUsername(2 + i * 7))]
        : ['driver1', 'driver2'];
    const writers = driversNamed(db, settings, writerNames);

    const perDriver = (make: (d: Driver, p: ReturnType<typeof tabs>) => string): Request[][] =>
      loaders.map((d) => [{ path: make(d, tabs(d.username)), headers: auth(d) }]);
    const lastPage = (d: Driver, params: Record<string, string>) => {
      const q = parseListQuery(params);
      const n = (db.prepare(listSql(q).count).get({ driver: d.id }, ...q.params) as { n: number })
        .n;
      return String(Math.max(1, Math.ceil(n / 50)));
    };
    const anyId = (d: Driver) =>
      (
        db
          .prepare('SELECT id FROM shipments WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
          .get(d.id) as {
          id: number;
        }
      ).id;
    const anyCode = (d: Driver) =>
      (
        db
          .prepare(
            "SELECT inv_code FROM shipments WHERE driver_id = ? AND inv_code <> '' ORDER BY id LIMIT 1",
          )
          .get(d.id) as {
          inv_code: string;
        }
      ).inv_code;

    const cases: [string, Request[][]][] = [
      ['pending tab, page 1', perDriver((_d, t) => listPath(t.pending))],
      ['pending tab, page 2', perDriver((_d, t) => listPath({ ...t.pending, page: '2' }))],
      ['ongoing tab', perDriver((_d, t) => listPath(t.ongoing))],
      ['completed tab', perDriver((_d, t) => listPath(t.completed))],
      ['search "Kajang" (pending)', perDriver((_d, t) => listPath(t.search))],
      ...(shape === 'today'
        ? [
            [
              'pending tab, page 400',
              perDriver((_d, t) => listPath({ ...t.pending, page: '400' })),
            ] as [string, Request[][]],
          ]
        : []),
      [
        'completed tab, last page',
        perDriver((d, t) => listPath({ ...t.completed, page: lastPage(d, t.completed) })),
      ],
      [
        'page 999,999,999 (past the end)',
        perDriver((_d, t) => listPath({ ...t.pending, page: '999999999' })),
      ],
      [
        'code lookup `or[likeInvCode]`',
        perDriver((d) => listPath({ per_page: '20', 'or[likeInvCode]': anyCode(d) })),
      ],
      ['GET /shipment/{id}', perDriver((d) => `/api/v1/shipment/${anyId(d)}`)],
    ];

    const writes = confirmations(db, writers, shape === 'today' ? 3000 : 400, 2);
    const completedBefore = completedCount(db);
    const writer = startLoad(
      {
        url: address,
        connections: 2,
        duration: 3600,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: CONFIRM_BODY,
        overallRate: WRITES_PER_SECOND,
        clients: writes.clients,
      },
      dir,
    );
    const writesStarted = Date.now();
    console.log(
      `${CONNECTIONS} connections (${loaders.length} driver(s)), ${SECONDS} s per case, ` +
        `${readerCount} reader thread(s), ${WRITES_PER_SECOND} confirmations/s alongside ` +
        `(${writes.count} queued over ${writers.length} drivers)\n`,
    );
    const table: Record<string, unknown>[] = [];
    for (const [index, [name, clients]] of cases.entries()) {
      const [first] = clients[0];
      const probe = await fetch(`${address}${first.path}`, { headers: first.headers });
      const body = Buffer.from(await probe.arrayBuffer());
      const parsed = JSON.parse(body.toString()) as { data: { total?: number } };
      fixed.set(String(index), body);
      const result = await load({ url: address, clients }, dir);
      const ceiling = await load({ url: `${address}/bench-fixed/${index}` }, dir);
      table.push({
        case: name,
        rows: parsed.data.total ?? 1,
        bytes: body.length,
        'req/s': Math.round(result.rps),
        'p50 ms': result.p50,
        'p99 ms': result.p99,
        'ceiling req/s': Math.round(ceiling.rps),
        'share of ceiling': `${((100 * result.rps) / ceiling.rps).toFixed(1)} %`,
        errors: result.errors,
      });
    }
    writer.child.kill();
    await writer.done;
    const written = completedCount(db) - completedBefore;
    console.table(table);
    console.log(
      `Confirmations alongside: ${written} in ${((Date.now() - writesStarted) / 1000).toFixed(0)} s`,
    );

    if (shape === 'fleet') {
      await confirmationThroughput(db, settings, address, dir);
      await slowClients(address, dir, cases[cases.length - 1][1], settings);
    }

    // One shipment while wrong passwords flood the sign-in from 3 connections: password checks
    // must not stall the event loop for everyone else.
    const [during, flood] = await Promise.all([
      load({ url: address, clients: cases[cases.length - 1][1] }, dir),
      load(
        {
          url: `${address}/api/v1/login`,
          connections: 3,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'driver2', password: 'not-the-password' }),
        },
        dir,
      ),
    ]);
    console.log(
      `GET /shipment/{id} during a wrong-password flood: ${Math.round(during.rps)} req/s, ` +
        `p50 ${during.p50} ms, p99 ${during.p99} ms; the flood got ${Math.round(flood.rps)} answers/s`,
    );

    if (shape === 'today') {
      console.log(
        '\nQuery plans of the id query of each page (the count has the same conditions):',
      );
      const t = tabs('driver1');
      for (const [name, params] of Object.entries(t)) {
        const q = parseListQuery(params);
        const plan = db
          .prepare(`EXPLAIN QUERY PLAN ${listSql(q).ids}`)
          .all({ driver: loaders[0].id, limit: q.perPage, offset: 0 }, ...q.params) as {
          detail: string;
        }[];
        console.log(`  ${name}: ${plan.map((step) => step.detail).join('; ')}`);
      }
    }
    await app.close();
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Confirmations as fast as they come, with the write connection at NORMAL and then FULL. */
async function confirmationThroughput(
  db: Db,
  settings: ServerSettings,
  address: string,
  dir: string,
) {
  const rows: Record<string, unknown>[] = [];
  for (const [mode, offset] of [
    ['NORMAL', 100],
    ['FULL', 600],
  ] as const) {
    const drivers = driversNamed(
      db,
      settings,
      Array.from({ length: 300 }, (_, i) => fleetUsername(offset + i)),
    );
    const { clients, count } = confirmations(db, drivers, 400, CONNECTIONS);
    db.pragma(`synchronous = ${mode}`);
    const before = completedCount(db);
    const result = await load(
      {
        url: address,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: CONFIRM_BODY,
        clients,
      },
      dir,
    );
    const written = completedCount(db) - before;
    rows.push({
      synchronous: mode,
      'confirmations/s': Math.round(written / SECONDS),
      'p50 ms': result.p50,
      'p99 ms': result.p99,
      queued: count,
      errors: result.errors,
    });
  }
  db.pragma('synchronous = FULL');
  console.log(`\nConfirmations per second, ${CONNECTIONS} connections, each a new delivery:`);
  console.table(rows);
}

function openFiles(): number {
  return fs.readdirSync('/proc/self/fd').length;
}

/** Ordinary requests while slow connections from 10 addresses try to hold the server. */
async function slowClients(
  address: string,
  dir: string,
  clients: Request[][],
  settings: ServerSettings,
) {
  const port = Number(new URL(address).port);
  const quiet = await load({ url: address, clients }, dir);
  const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
  const slow = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'slow-clients.ts'),
      JSON.stringify({ port, addresses, perAddress: SLOW_CLIENTS / addresses.length }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let last = '';
  slow.stdout.on(
    'data',
    (chunk: Buffer) => (last = chunk.toString().trim().split('\n').pop() ?? last),
  );
  let maxFiles = 0;
  const sampler = setInterval(() => (maxFiles = Math.max(maxFiles, openFiles())), 100);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const during = await load({ url: address, clients }, dir);
  clearInterval(sampler);
  slow.kill();
  console.log(
    `\nGET /shipment/{id} alone: p99 ${quiet.p99} ms, ${Math.round(quiet.rps)} req/s; ` +
      `with ${SLOW_CLIENTS} slow connections from ${addresses.length} addresses held open: ` +
      `p99 ${during.p99} ms, ${Math.round(during.rps)} req/s, ${during.errors} errors. ` +
      `Server's open files at most ${maxFiles} (cap ${settings.maxConnections} connections, ` +
      `${settings.maxConnectionsPerAddress} per address); slow clients: ${last}`,
  );
}

async function main() {
  for (const shape of SHAPES) {
    if (shape !== 'fleet' && shape !== 'today')
      throw new Error(`Unknown BENCH_SHAPES entry ${shape}`);
    await runShape(shape);
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
