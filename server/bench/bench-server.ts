import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp, connectionsOf } from '../src/app';
import { readSettings, type ServerSettings } from '../src/config';
import type { Db } from '../src/db';
import { openPostgres, type PostgresDb } from '../src/db-postgres';
import { openSqlite, optimize, type SqliteDb } from '../src/db-sqlite';
import { hashPassword } from '../src/lib/passwords';
import { ReaderPool } from '../src/readers/reader-pool';
import { issueToken } from '../src/repositories/auth';
import { parseListQuery } from '../src/repositories/list-query';
import { listSql } from '../src/repositories/shipments';
import { seed } from '../src/seed';
import { LocalObjectStore } from '../src/storage/object-store';
import { freePort, startCluster, type Cluster } from '../test/pg-cluster';
import { fleetUsername, writeFleet, type Sink } from './fleet';

// Measures GET /shipment for the query of each list tab, a search, pages deep and past the end,
// the code lookup and one shipment, over loopback, in two shapes of data:
//
// - fleet: 1,000,000 shipments over 2,000 drivers (a few hundred each); the load comes from 10
//   connections signed in as 10 different drivers; on SQLite and on PostgreSQL side by side (a
//   throwaway cluster of Debian's package, or BENCH_DATABASE_URL), and on PostgreSQL also with
//   one and two server processes;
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
// `slow-clients` runs the slow-connection case alone (on the fleet shape, SQLite).
const ONLY = process.env.BENCH_ONLY;
const SHAPES = (
  process.env.BENCH_SHAPES ?? (ONLY === 'slow-clients' ? 'fleet' : 'fleet,today')
).split(',');
const SLOW_CLIENTS = Number(process.env.BENCH_SLOW_CLIENTS ?? 10_000);
const ENGINES = (
  process.env.BENCH_ENGINES ?? (ONLY === 'slow-clients' ? 'sqlite' : 'sqlite,postgres')
).split(',');
const UNSET = '1970-01-01 00:00:00';
const PASSWORD = 'bench-pass';

/**
 * Cases for other pages spread a tab's query first and then set their own `page`, which replaces
 * this one.
 */
const SORT = { 'sorts[0][field]': 'doc_date', 'sorts[0][direction]': 'DESC', page: '1' };

/**
 * Builds the list queries for one driver, which differ in how they use `UNSET`: pending filters on
 * creation and shipment date, ongoing on shipment date alone, and completed on the negated
 * shipment date. The search is the pending query plus a name to match on either the company or the
 * customer.
 */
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

/**
 * What a load process prints as its last line. A process ended by a signal is reported as all
 * zeros.
 */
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

/**
 * One load run, passed to the child as JSON. `clients` holds request lists by connection, and can
 * have fewer lists than there are connections: the today shape passes one list, for driver1, with
 * the default 10 connections.
 */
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
  // Several loads can run at the same time from one directory, so the nanosecond clock in the name
  // keeps their job files apart.
  const file = path.join(dir, `job-${process.hrtime.bigint()}.json`);
  // The job is spread last so that its own values win: the background writer, for one, replaces
  // the defaults with 2 connections and 3600 seconds.
  fs.writeFileSync(
    file,
    JSON.stringify({ connections: CONNECTIONS, duration: SECONDS, headers: {}, ...job }),
  );
  // Standard output is piped because it carries the figures; errors go straight to this terminal.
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
    // `close` comes after the output streams have ended, whereas `exit` can come while output is
    // still on its way and would leave `out` cut short.
    child.on('close', (code, signal) => {
      fs.rmSync(file, { force: true });
      // A signal is the normal end of the background writer, which `runShape` kills and then
      // awaits. Rejecting here would fail the whole benchmark at that point.
      if (signal) return resolve({ p50: 0, p99: 0, rps: 0, total: 0, errors: 0 });
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      // Only the last line is parsed, so anything the child printed before its figures is ignored.
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Figures);
    });
  });
  return { child, done };
}

/**
 * For callers that just want the figures. The background writer uses `startLoad` itself, because
 * it needs the child process to kill it.
 */
const load = (job: Job, dir: string) => startLoad(job, dir).done;

type Engine = 'sqlite' | 'postgres';

/**
 * Inserts the rows of a call through one prepared statement in one transaction. Without the
 * transaction each row would be a commit of its own, which is far slower for a million shipments;
 * with it, a failing row also takes back the rest of its call.
 */
const sqliteSink = (db: SqliteDb): Sink => ({
  async insert(table, columns, rows) {
    if (rows.length === 0) return;
    const statement = db.raw.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.raw.transaction(() => {
      for (const row of rows) statement.run(...row);
    })();
  },
});

/** Multi-row inserts, under PostgreSQL's limit of 65,535 values per statement. */
const postgresSink = (db: PostgresDb): Sink => ({
  async insert(table, columns, rows) {
    // The number of rows per statement follows from the number of columns: with 12 columns it is
    // 60,000 / 12 = 5,000, so 12,000 rows go out as three statements. Each statement commits by
    // itself, so a failure in the third leaves the first two in place.
    const per = Math.floor(60_000 / columns.length);
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const values: unknown[] = [];
      const tuples = chunk.map((row) => {
        // The value is pushed before its mark is written, so the array's length is the 1-based
        // parameter number. In a table of 3 columns the first row gets $1 to $3 and the second $4
        // to $6.
        const marks = row.map((value) => {
          values.push(value);
          return `$${values.length}`;
        });
        return `(${marks.join(', ')})`;
      });
      await db.pool.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
        values,
      );
    }
  },
});

/**
 * Adds the fleet on top of the demo data, so `seed` must have run before: the new ids start after
 * the highest existing ones, and the new shipments refer to the customers, companies and units
 * already there. Only the shortfall is written; with 100 shipments present and a total of
 * 1,000,000, that is 999,900.
 */
async function fillFleet(db: Db, sink: Sink): Promise<void> {
  // On an empty table MAX is NULL, which COALESCE turns into 0, so the first id is 1.
  const max = async (table: string) =>
    (await db.get<{ n: number }>(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`))!.n;
  // The left join lists a customer once per branch, and a customer with no branch once with a null
  // `branchId`. The password is hashed a single time here, because hashing it per driver would be
  // slow by design.
  await writeFleet(
    sink,
    {
      userId: (await max('users')) + 1,
      shipmentId: (await max('shipments')) + 1,
      detailId: (await max('shipment_details')) + 1,
      customers: await db.all<{ id: number; branchId: number | null }>(
        'SELECT c.id, b.id AS "branchId" FROM customers c LEFT JOIN branches b ON b.customer_id = c.id ORDER BY c.id, b.id',
      ),
      companies: (await db.all<{ id: number }>('SELECT id FROM companies ORDER BY id')).map(
        (r) => r.id,
      ),
      uoms: (await db.all<{ id: number }>('SELECT id FROM uoms ORDER BY id')).map((r) => r.id),
      passwordHash: hashPassword(PASSWORD),
      now: Date.now(),
    },
    DRIVERS,
    TOTAL - (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shipments'))!.n,
  );
}

interface Driver {
  id: number;
  username: string;
  token: string;
}

/**
 * Issues tokens directly instead of signing in over HTTP, so the set-up costs no password checks.
 * Every name must exist already: a missing user makes the destructuring throw. The result keeps
 * the order of `names`.
 */
async function driversNamed(db: Db, settings: ServerSettings, names: string[]): Promise<Driver[]> {
  const drivers: Driver[] = [];
  for (const username of names) {
    const { id } = (await db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [
      username,
    ]))!;
    drivers.push({ id, username, token: await issueToken(db, id, settings.tokenTtlMinutes) });
  }
  return drivers;
}

const auth = (d: Driver) => ({ authorization: `Bearer ${d.token}` });
const listPath = (params: Record<string, string>) =>
  `/api/v1/shipment?${new URLSearchParams(params)}`;

/**
 * Picks shipments that a confirmation can still turn into a delivery, lowest ids first. A driver
 * with fewer than `limit` of them gives a shorter list, which `confirmations` allows for.
 */
async function pendingIds(db: Db, driver: Driver, limit: number): Promise<number[]> {
  return (
    await db.all<{ id: number }>(
      `SELECT id FROM shipments WHERE driver_id = ? AND delivery_status = 0 AND shipment_date = ?
       AND created > ? AND shipment_code NOT IN ('-', '') ORDER BY id LIMIT ?`,
      [driver.id, UNSET, UNSET, limit],
    )
  ).map((r) => r.id);
}

/**
 * Confirmation requests for the drivers' pending shipments, taken from each driver in turn (so
 * no driver runs out of pending shipments early), dealt out over `connections`.
 */
async function confirmations(db: Db, drivers: Driver[], perDriver: number, connections: number) {
  // The callback makes a separate array for each connection; `fill([])` would have them all share
  // one.
  const clients: Request[][] = Array.from({ length: connections }, () => []);
  const queues: { d: Driver; ids: number[] }[] = [];
  for (const d of drivers) queues.push({ d, ids: await pendingIds(db, d, perDriver) });
  let n = 0;
  // Round `i` takes the i-th shipment of each driver, and `n` deals them out over the connections.
  // With ids 1 and 2 for one driver, 7 for another, and two connections, the order is 1, 7, 2: the
  // first connection gets 1 and 2, the second gets 7. The loop ends after the longest queue, and
  // shorter ones are skipped.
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

/**
 * Shared by all confirmations, which differ only in path and token.
 */
const CONFIRM_BODY = JSON.stringify({
  remark: '',
  date: '2024-05-02 10:00:00',
  lat: null,
  lang: null,
});

/**
 * Read before and after a load, the difference gives the deliveries that reached the database
 * rather than the answers the client received.
 */
async function completedCount(db: Db): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM shipments WHERE delivery_status = 1',
  ))!.n;
}

interface Prepared {
  db: Db;
  settings: ServerSettings;
  store: LocalObjectStore;
  dir: string;
  /**
   * Null on SQLite and when BENCH_DATABASE_URL names a running server, so only a cluster started
   * here is ever stopped.
   */
  cluster: Cluster | null;
  /** The environment a server process needs to serve the same data. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A database of the shape on the engine, filled and with fresh statistics. */
async function prepare(shape: 'fleet' | 'today', engine: Engine): Promise<Prepared | null> {
  // Needed on PostgreSQL too, since it also holds the load generator's job files and the stored
  // objects.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-'));
  let cluster: Cluster | null = null;
  let url = process.env.BENCH_DATABASE_URL;
  if (engine === 'postgres' && !url) {
    // More room for the write-ahead log and a longer timeout make checkpoints rarer, so fewer of
    // them fall into a measurement.
    cluster = await startCluster({
      settings: ['-c shared_buffers=1GB', '-c max_wal_size=4GB', '-c checkpoint_timeout=30min'],
    });
    // A machine without the package skips the engine instead of failing: `runShape` passes the
    // null on, and `main` leaves the engine out of the comparison.
    if (!cluster) {
      fs.rmSync(dir, { recursive: true, force: true });
      console.log(
        "\nSKIPPED: PostgreSQL. No BENCH_DATABASE_URL and no initdb of Debian's postgresql package.",
      );
      return null;
    }
    url = cluster.url;
  }
  // Read here for this process's settings and passed again to the processes of `serverProcess`, so
  // that both work with the same data directory and secret.
  const env: Record<string, string> = {
    DATA_DIR: dir,
    DEMO_PASSWORD: PASSWORD,
    STORAGE_SECRET: 'bench-secret',
    ...(engine === 'postgres' ? { DATABASE_URL: url! } : {}),
  };
  const settings = readSettings(env);
  const db: Db =
    engine === 'postgres'
      ? await openPostgres(url!, { poolSize: settings.dbPoolSize, connectTimeoutMs: 5000 })
      : openSqlite(path.join(dir, 'delivery.sqlite'));
  const store = new LocalObjectStore(path.join(dir, 'objects'), settings.signingSecret);
  const started = Date.now();
  // Both shapes start from the demo data. Its count is taken off TOTAL in the bulk seeding below,
  // so that the two together come to the requested size.
  const demo = (await seed(db, { demoPassword: PASSWORD, store: null })).shipments;
  if (shape === 'today') {
    await seed(db, { demoPassword: PASSWORD, store, bulkShipments: TOTAL - demo });
  } else if (engine === 'postgres') {
    const pgDb = db as PostgresDb;
    await fillFleet(db, postgresSink(pgDb));
    // The fleet's rows came with ids of their own: the id sequences go on after them.
    for (const table of ['users', 'shipments', 'shipment_details']) {
      await pgDb.pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
      );
    }
    // Besides the planner's statistics this updates the visibility map, without which index-only
    // scans of freshly loaded tables still have to visit the rows.
    await pgDb.pool.query('VACUUM ANALYZE');
  } else {
    await fillFleet(db, sqliteSink(db as SqliteDb));
  }
  if (engine === 'sqlite') optimize((db as SqliteDb).raw);
  const shipments = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shipments'))!.n;
  console.log(
    `\n=== ${shape} shape on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${shipments} shipments` +
      (shape === 'fleet' ? ` over ${DRIVERS} drivers` : ", half of them driver1's") +
      `, seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return {
    db,
    settings,
    store,
    dir,
    cluster,
    env,
    // The order matters: connections are closed before the cluster under them stops, and the
    // directory goes last, once the database no longer uses its files.
    async close() {
      await db.close();
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The figures of one case, kept for the comparison of engines. `share` is already text, such as
 * "25.0 %".
 */
interface CaseResult {
  rows: number;
  rps: number;
  p50: number;
  p99: number;
  share: string;
  errors: number;
}

async function runShape(shape: 'fleet' | 'today', engine: Engine) {
  const prepared = await prepare(shape, engine);
  if (!prepared) return null;
  const { db, settings, store, dir } = prepared;
  try {
    const readerCount = Number(process.env.BENCH_READERS ?? settings.readers);
    const readers =
      readerCount > 0
        ? new ReaderPool(settings, path.join(dir, 'delivery.sqlite'), readerCount)
        : undefined;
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
    const loaders = await driversNamed(db, settings, readerNames);
    const writerNames =
      shape === 'fleet'
        ? [...readerNames, ...Array.from({ length: 10 }, (_, i) => fleetUsername(2 + i * 7))]
        : ['driver1', 'driver2'];
    const writers = await driversNamed(db, settings, writerNames);

    const perDriver = async (
      make: (d: Driver, p: ReturnType<typeof tabs>) => string | Promise<string>,
    ): Promise<Request[][]> => {
      const clients: Request[][] = [];
      for (const d of loaders)
        clients.push([{ path: await make(d, tabs(d.username)), headers: auth(d) }]);
      return clients;
    };
    const lastPage = async (d: Driver, params: Record<string, string>) => {
      const q = parseListQuery(params);
      const n = (await db.get<{ n: number }>(listSql(q).count, q.params, { driver: d.id }))!.n;
      return String(Math.max(1, Math.ceil(n / 50)));
    };
    const anyId = async (d: Driver) =>
      (await db.get<{ id: number }>(
        'SELECT id FROM shipments WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
        [d.id],
      ))!.id;
    const anyCode = async (d: Driver) =>
      (await db.get<{ inv_code: string }>(
        "SELECT inv_code FROM shipments WHERE driver_id = ? AND inv_code <> '' ORDER BY id LIMIT 1",
        [d.id],
      ))!.inv_code;

    const cases: [string, Request[][]][] = [
      ['pending tab, page 1', await perDriver((_d, t) => listPath(t.pending))],
      ['pending tab, page 2', await perDriver((_d, t) => listPath({ ...t.pending, page: '2' }))],
      ['ongoing tab', await perDriver((_d, t) => listPath(t.ongoing))],
      ['completed tab', await perDriver((_d, t) => listPath(t.completed))],
      ['search "Kajang" (pending)', await perDriver((_d, t) => listPath(t.search))],
      ...(shape === 'today'
        ? [
            [
              'pending tab, page 400',
              await perDriver((_d, t) => listPath({ ...t.pending, page: '400' })),
            ] as [string, Request[][]],
          ]
        : []),
      [
        'completed tab, last page',
        await perDriver(async (d, t) =>
          listPath({ ...t.completed, page: await lastPage(d, t.completed) }),
        ),
      ],
      [
        'page 999,999,999 (past the end)',
        await perDriver((_d, t) => listPath({ ...t.pending, page: '999999999' })),
      ],
      [
        'code lookup `or[likeInvCode]`',
        await perDriver(async (d) =>
          listPath({ per_page: '20', 'or[likeInvCode]': await anyCode(d) }),
        ),
      ],
      ['GET /shipment/{id}', await perDriver(async (d) => `/api/v1/shipment/${await anyId(d)}`)],
    ];

    if (ONLY === 'slow-clients') {
      await slowClients(app.server, address, dir, cases[cases.length - 1][1], settings);
      await app.close();
      return new Map<string, CaseResult>();
    }

    const writes = await confirmations(db, writers, shape === 'today' ? 3000 : 400, 2);
    const completedBefore = await completedCount(db);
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
    const results = new Map<string, CaseResult>();
    const table: Record<string, unknown>[] = [];
    for (const [index, [name, clients]] of cases.entries()) {
      const [first] = clients[0];
      const probe = await fetch(`${address}${first.path}`, { headers: first.headers });
      const body = Buffer.from(await probe.arrayBuffer());
      const parsed = JSON.parse(body.toString()) as { data: { total?: number } };
      fixed.set(String(index), body);
      const result = await load({ url: address, clients }, dir);
      const ceiling = await load({ url: `${address}/bench-fixed/${index}` }, dir);
      const share = `${((100 * result.rps) / ceiling.rps).toFixed(1)} %`;
      results.set(name, {
        rows: parsed.data.total ?? 1,
        rps: Math.round(result.rps),
        p50: result.p50,
        p99: result.p99,
        share,
        errors: result.errors,
      });
      table.push({
        case: name,
        rows: parsed.data.total ?? 1,
        bytes: body.length,
        'req/s': Math.round(result.rps),
        'p50 ms': result.p50,
        'p99 ms': result.p99,
        'ceiling req/s': Math.round(ceiling.rps),
        'share of ceiling': share,
        errors: result.errors,
      });
    }
    writer.child.kill();
    await writer.done;
    const written = (await completedCount(db)) - completedBefore;
    console.table(table);
    console.log(
      `Confirmations alongside: ${written} in ${((Date.now() - writesStarted) / 1000).toFixed(0)} s`,
    );

    if (shape === 'fleet') {
      await confirmationThroughput(db, settings, address, dir);
      if (engine === 'sqlite')
        await slowClients(app.server, address, dir, cases[cases.length - 1][1], settings);
    }

    if (engine === 'sqlite') {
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
    }

    if (shape === 'today' && engine === 'sqlite') {
      console.log(
        '\nQuery plans of the id query of each page (the count has the same conditions):',
      );
      const raw = (db as SqliteDb).raw;
      for (const [name, params] of Object.entries(tabs('driver1'))) {
        const q = parseListQuery(params);
        const plan = raw
          .prepare(`EXPLAIN QUERY PLAN ${listSql(q).ids}`)
          .all({ driver: loaders[0].id, limit: q.perPage, offset: 0 }, ...q.params) as {
          detail: string;
        }[];
        console.log(`  ${name}: ${plan.map((step) => step.detail).join('; ')}`);
      }
    }
    await app.close();
    if (engine === 'postgres' && shape === 'fleet') {
      await processScaling(prepared, cases.slice(0, 1).concat(cases.slice(-1)));
    }
    return results;
  } finally {
    await prepared.close();
  }
}

/** Confirmations as fast as they come; on SQLite with the write connection at NORMAL and FULL. */
async function confirmationThroughput(
  db: Db,
  settings: ServerSettings,
  address: string,
  dir: string,
) {
  const rows: Record<string, unknown>[] = [];
  // Each run confirms for drivers of its own (300 of them in the full fleet), past the readers.
  const group = Math.min(300, Math.floor(DRIVERS / 4));
  // Each entry is a mode and the offset of its drivers. With 2,000 drivers the group is 300, so
  // NORMAL confirms for fleet drivers 301 to 600 and FULL for 601 to 900. If both used the same
  // drivers, the second run would find part of its shipments already delivered.
  const modes: [string, number][] =
    db.dialect === 'sqlite'
      ? [
          ['NORMAL', group],
          ['FULL', 2 * group],
        ]
      : [['(PostgreSQL: synchronous_commit on)', group]];
  for (const [mode, offset] of modes) {
    const drivers = await driversNamed(
      db,
      settings,
      Array.from({ length: group }, (_, i) => fleetUsername(offset + i + 1)),
    );
    const { clients, count } = await confirmations(db, drivers, 400, CONNECTIONS);
    if (db.dialect === 'sqlite') (db as SqliteDb).raw.pragma(`synchronous = ${mode}`);
    const before = await completedCount(db);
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
    const written = (await completedCount(db)) - before;
    // The rate comes from rows that became delivered: 8,000 in 4 seconds are 2,000 a second.
    // Comparing it with `queued` shows whether the requests could have run out during the load.
    rows.push({
      synchronous: mode,
      'confirmations/s': Math.round(written / SECONDS),
      'p50 ms': result.p50,
      'p99 ms': result.p99,
      queued: count,
      errors: result.errors,
    });
  }
  // The loop leaves its last mode on the shared connection; this sets the mode for the runs that
  // follow, whatever that list ends with.
  if (db.dialect === 'sqlite') (db as SqliteDb).raw.pragma('synchronous = FULL');
  console.log(`\nConfirmations per second, ${CONNECTIONS} connections, each a new delivery:`);
  console.table(rows);
}

/** Slow connections come from this many loopback addresses, 127.0.0.2 onwards, in turn. */
const SLOW_ADDRESSES = (process.env.BENCH_SLOW_ADDRESSES ?? '40,100').split(',').map(Number);

/**
 * Ordinary requests (from 127.0.0.1) while slow connections from 40 and from 100 other addresses
 * try to hold the server: the answers they get as a share of those they get alone.
 */
async function slowClients(
  server: http.Server,
  address: string,
  dir: string,
  clients: Request[][],
  settings: ServerSettings,
) {
  const port = Number(new URL(address).port);
  const rows: Record<string, unknown>[] = [];
  for (const count of SLOW_ADDRESSES) {
    // Alone just before, so the share compares like with like on a machine whose load drifts.
    const quiet = await load({ url: address, clients }, dir);
    const addresses = Array.from({ length: count }, (_, i) => `127.0.0.${i + 2}`);
    const slow = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'slow-clients.ts'),
        JSON.stringify({ port, addresses, perAddress: Math.ceil(SLOW_CLIENTS / count) }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let last = '';
    slow.stdout.on(
      'data',
      (chunk: Buffer) => (last = chunk.toString().trim().split('\n').pop() ?? last),
    );
    const files = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'open-files.ts'), String(process.pid)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let maxFiles = 0;
    files.stdout.on(
      'data',
      (chunk: Buffer) => (maxFiles = Number(chunk.toString().trim().split('\n').pop() ?? maxFiles)),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const during = await load({ url: address, clients }, dir);
    files.kill();
    slow.kill();
    rows.push({
      'slow connections': SLOW_CLIENTS,
      addresses: count,
      'answers alone': quiet.total,
      answers: during.total,
      'share of answers': `${((100 * during.total) / Math.max(1, quiet.total)).toFixed(1)} %`,
      'p99 ms alone': quiet.p99,
      'p99 ms': during.p99,
      errors: during.errors,
      'open files (max)': maxFiles,
      'slow clients': last,
    });
    // The slow connections' ends reach the server before the next case starts: those it had let in
    // close at once, and the queued ones as they are let in after them (or after their wait).
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const { open, queued } = connectionsOf(server);
      if (open + queued === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  console.log(
    `\nGET /shipment/{id} from ${CONNECTIONS} ordinary connections, ${SECONDS} s, alone and while ` +
      `slow connections try to hold the server (cap ${settings.maxConnections} connections, ` +
      `${settings.maxConnectionsPerAddress} per address):`,
  );
  console.table(rows);
}

/** Starts a server process on the prepared data; resolves with its address once it listens. */
async function serverProcess(prepared: Prepared, port: number): Promise<ChildProcess> {
  // Later entries win: the prepared data overrides the caller's environment, and the port, host
  // and absence of readers override both.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, ...prepared.env, PORT: String(port), HOST: '127.0.0.1', READERS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is collected because the message can be split over two chunks. An exit before it
  // rejects the wait; after that the promise is settled, so killing the server later has no effect
  // on it.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
  return child;
}

/** Throughput of one server process against two on the same PostgreSQL database. */
async function processScaling(prepared: Prepared, cases: [string, Request[][]][]) {
  const ports = [await freePort(), await freePort()];
  const servers = [
    await serverProcess(prepared, ports[0]),
    await serverProcess(prepared, ports[1]),
  ];
  try {
    const rows: Record<string, unknown>[] = [];
    for (const [name, clients] of cases) {
      // The second server is already running but idle during this load.
      const one = await load({ url: `http://127.0.0.1:${ports[0]}`, clients }, prepared.dir);
      // Each process gets a full load of its own, so this step has twice the connections of the
      // one before.
      const both = await Promise.all(
        ports.map((port) => load({ url: `http://127.0.0.1:${port}`, clients }, prepared.dir)),
      );
      const total = both[0].rps + both[1].rps;
      // The trailing space in the second 'p99 ms ' key keeps it a separate column; with equal
      // names the later value would replace the first. The slower process sets that figure. A
      // total of 2,700 against 1,500 for one process gives a ratio of 1.80.
      rows.push({
        case: name,
        '1 process req/s': Math.round(one.rps),
        'p99 ms': one.p99,
        '2 processes req/s': Math.round(total),
        'p99 ms ': Math.max(both[0].p99, both[1].p99),
        ratio: (total / one.rps).toFixed(2),
      });
    }
    console.log(
      `\nPostgreSQL, server processes of their own (no reader threads, to compare processes alone), ${CONNECTIONS} connections per process:`,
    );
    console.table(rows);
  } finally {
    for (const server of servers) server.kill();
  }
}

/**
 * Runs the shapes and engines one after another, so they don't compete for the machine. An unknown
 * shape is noticed only when its turn comes, after the shapes before it have run.
 */
async function main() {
  for (const shape of SHAPES) {
    if (shape !== 'fleet' && shape !== 'today') {
      throw new Error(`Unknown BENCH_SHAPES entry ${shape}`);
    }
    // The today shape runs on SQLite alone, whatever BENCH_ENGINES says.
    const engines = (shape === 'fleet' ? ENGINES : ['sqlite']) as Engine[];
    const byEngine = new Map<Engine, Map<string, CaseResult>>();
    for (const engine of engines) {
      const results = await runShape(shape, engine);
      if (results) byEngine.set(engine, results);
    }
    // A skipped engine has no entry, so the comparison needs both to have finished.
    if (byEngine.size === 2) {
      const sqlite = byEngine.get('sqlite')!;
      const postgres = byEngine.get('postgres')!;
      console.log(
        `\n${shape} shape, both engines side by side (req/s, p50/p99 ms, share of ceiling):`,
      );
      console.table(
        [...sqlite.keys()].map((name) => {
          const a = sqlite.get(name)!;
          // May be undefined when PostgreSQL has no case of that name; its columns then stay
          // blank.
          const b = postgres.get(name);
          return {
            case: name,
            rows: a.rows,
            'SQLite req/s': a.rps,
            'SQLite p50/p99': `${a.p50}/${a.p99}`,
            'SQLite share': a.share,
            'PostgreSQL req/s': b?.rps,
            'PostgreSQL p50/p99': b ? `${b.p50}/${b.p99}` : '',
            'PostgreSQL share': b?.share,
          };
        }),
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  // Exits explicitly, since a server or connection left open by the failure would otherwise keep
  // the process alive.
  process.exit(1);
});
