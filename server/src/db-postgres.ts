import { createHash } from 'node:crypto';
import pg from 'pg';

import type { ServerSettings } from './config';
import { BUILT, LOCKS, migrationFiles, type Db } from './db';

// BIGINT (counts, times in milliseconds, amounts) comes back as a number, as from SQLite; every
// such value here stays far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * Rewrites `?` (values in order) and `@name` (named values) into PostgreSQL's `$1`, `$2`…,
 * leaving quoted texts alone; returns the statement and its values in order.
 */
export function numbered(
  sql: string,
  values: unknown[] = [],
  named?: Record<string, unknown>,
): { text: string; values: unknown[] } {
  const out: unknown[] = [];
  const namedAt = new Map<string, number>();
  let next = 0;
  let text = '';
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i];
    if (c === "'") {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === "'" && sql[j + 1] !== "'")) j += sql[j] === "'" ? 2 : 1;
      text += sql.slice(i, j + 1);
      i = j;
    } else if (c === '?') {
      if (next >= values.length) throw new Error('More ? in the statement than values given');
      out.push(values[next++]);
      text += `$${out.length}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      if (!named || !Object.hasOwn(named, name)) throw new Error(`No value for @${name}`);
      let at = namedAt.get(name);
      if (at === undefined) {
        out.push(named[name]);
        at = out.length;
        namedAt.set(name, at);
      }
      text += `$${at}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  return { text, values: out };
}

type Queryable = pg.Pool | pg.PoolClient;

const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    if (names.size < 5000) names.set(text, name);
  }
  return name;
}

/** The names prepared on each connection, and how many of them are list statements. */
const preparedOn = new WeakMap<pg.ClientBase, { names: Set<string>; built: number }>();

/**
 * The statement to send on `client`. A named statement is parsed and planned once per connection
 * and then only bound, which is most of the time of the small queries a request makes; but the
 * database keeps every one for the connection's life. So a connection names at most `cap`
 * statements, and list statements (whose texts follow the filters a request chose: see
 * `BUILT`) take at most a quarter of them, leaving room for the server's own fixed texts; any
 * statement beyond runs unnamed, parsed for that one call and forgotten.
 */
function statementOn(
  client: pg.ClientBase,
  cap: number,
  sql: string,
  values?: unknown[],
  named?: Record<string, unknown>,
): pg.QueryConfig {
  const q = numbered(sql, values, named);
  const name = nameOf(q.text);
  let held = preparedOn.get(client);
  if (!held) {
    held = { names: new Set(), built: 0 };
    preparedOn.set(client, held);
  }
  if (held.names.has(name)) return { name, text: q.text, values: q.values };
  const built = sql.startsWith(BUILT);
  if (held.names.size >= cap || (built && held.built >= Math.ceil(cap / 4))) {
    return { text: q.text, values: q.values };
  }
  held.names.add(name);
  if (built) held.built += 1;
  return { name, text: q.text, values: q.values };
}

/**
 * Errors that came from the database or its connections. A broken socket's code (ECONNRESET,
 * say) means the database only when the database layer threw it: the same code from a request's
 * own stream is a client that hung up.
 */
const fromDatabase = new WeakSet<object>();

function databaseError(error: unknown): never {
  if (typeof error === 'object' && error !== null) fromDatabase.add(error);
  throw error;
}

/** How many statements each connection names at most, unless the settings say otherwise. */
export const STATEMENTS_PER_CONNECTION = 200;

class PgQueries {
  constructor(
    protected readonly target: Queryable,
    protected readonly statementCap: number,
  ) {}
  readonly dialect = 'postgres' as const;

  private async query(sql: string, values?: unknown[], named?: Record<string, unknown>) {
    if (!(this.target instanceof pg.Pool)) {
      return this.target
        .query(statementOn(this.target, this.statementCap, sql, values, named))
        .catch(databaseError);
    }
    // The connection is taken here rather than by the pool's own query, to know which one
    // the statement is prepared on.
    const client = await this.target.connect().catch(databaseError);
    try {
      return await client.query(statementOn(client, this.statementCap, sql, values, named));
    } catch (error) {
      return databaseError(error);
    } finally {
      client.release();
    }
  }

  async all<T>(sql: string, values?: unknown[], named?: Record<string, unknown>): Promise<T[]> {
    return (await this.query(sql, values, named)).rows as T[];
  }

  async get<T>(
    sql: string,
    values?: unknown[],
    named?: Record<string, unknown>,
  ): Promise<T | undefined> {
    return (await this.all<T>(sql, values, named))[0];
  }

  async run(sql: string, values?: unknown[], named?: Record<string, unknown>): Promise<number> {
    return (await this.query(sql, values, named)).rowCount ?? 0;
  }

  forUpdate(alias: string): string {
    return ` FOR UPDATE OF ${alias}`;
  }
}

/** One connection of the pool, inside a transaction. */
class PgTransaction extends PgQueries implements Db {
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }

  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }

  async exclusively<T>(key: number, work: () => Promise<T>): Promise<T> {
    await this.target.query('SELECT pg_advisory_xact_lock($1)', [key]);
    return work();
  }

  async close(): Promise<void> {}
}

export class PostgresDb extends PgQueries implements Db {
  constructor(
    readonly pool: pg.Pool,
    statementCap = STATEMENTS_PER_CONNECTION,
  ) {
    super(pool, statementCap);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.within('BEGIN', work);
  }

  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  private async within<T>(begin: string, work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(databaseError);
    try {
      await client.query(begin).catch(databaseError);
      try {
        const result = await work(new PgTransaction(client, this.statementCap));
        await client.query('COMMIT').catch(databaseError);
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async exclusively<T>(key: number, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(databaseError);
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]).catch(databaseError);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections of this process's pool. */
  poolSize: number;
  /** How long a request waits for a free connection before it is answered 503. */
  connectTimeoutMs: number;
  /** Named statements one connection keeps at most. */
  statementsPerConnection?: number;
  /** An idle connection is closed after this long. */
  idleSeconds?: number;
  /** A connection is replaced after this long. */
  maxLifetimeSeconds?: number;
}

/** The pool options the settings give, for a pool of `poolSize` connections. */
export function postgresOptions(
  settings: Pick<
    ServerSettings,
    'dbConnectTimeoutMs' | 'dbStatementsPerConnection' | 'dbIdleSeconds' | 'dbMaxLifetimeSeconds'
  >,
  poolSize: number,
): PostgresOptions {
  return {
    poolSize,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementsPerConnection: settings.dbStatementsPerConnection,
    idleSeconds: settings.dbIdleSeconds,
    maxLifetimeSeconds: settings.dbMaxLifetimeSeconds,
  };
}

/** Connections of each reader thread's own pool. */
export const READER_POOL_SIZE = 2;

/** Connects to `url`, then applies the migrations not yet applied, once across processes. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<PostgresDb> {
  const db = await connectPostgres(url, options);
  await migratePostgres(db);
  return db;
}

/** A pool on `url`, for a database already migrated. */
export async function connectPostgres(url: string, options: PostgresOptions): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    // Connections are closed after a quiet spell and replaced after a while in any case: each
    // takes the statements it prepared along, and the database gives back their memory.
    idleTimeoutMillis: (options.idleSeconds ?? 300) * 1000,
    maxLifetimeSeconds: options.maxLifetimeSeconds ?? 1800,
    application_name: 'delivery-server',
  });
  // A connection that breaks while idle (the database restarting) is dropped from the pool; the
  // next request opens a new one, or is answered 503 while the database is away.
  pool.on('error', (error) => console.error('Database connection lost:', error.message));
  // One that breaks while a request holds it fails that request's statement (answered 503) and
  // emits 'error' on the connection as well, which the pool listens to only while the connection
  // is idle: unheard, it would end the process. The pool drops the broken connection when it
  // is given back, and opens a new one for the next request.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new PostgresDb(pool, options.statementsPerConnection);
}

/**
 * Applies the migrations under an advisory lock, so two processes starting together apply them
 * once; all on one connection, so it works with a pool of any size.
 */
export async function migratePostgres(db: PostgresDb): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCKS.migrate]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      for (const [version, name, sql] of migrationFiles('postgres')) {
        if (applied.has(version)) continue;
        await client.query('BEGIN');
        try {
          // A simple query: the file's statements run as they stand, functions with $$ bodies too.
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            version,
            name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCKS.migrate]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}

/** Codes of a broken socket: the database's only when the database layer threw them. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE']);

const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300', // too_many_connections
]);

export const UNAVAILABLE = 'The delivery database cannot be reached. Please try again in a moment.';

/** Whether an error means the database cannot be reached now (rather than a fault of the request). */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return fromDatabase.has(error);
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed|Client has encountered a connection error/i.test(
    error.message,
  );
}
