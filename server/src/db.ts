import fs from 'node:fs';
import path from 'node:path';

/**
 * The database as the repositories see it, the same on both engines: SQL with `?` for values in
 * order and `@name` for named ones, always bound, never spliced in. SQLite (better-sqlite3, the
 * embedded default) and PostgreSQL (`pg`, beyond one machine) implement it; the SQL the
 * repositories write is the part both engines read alike.
 */
export interface Db {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, values?: unknown[], named?: Record<string, unknown>): Promise<T[]>;
  get<T>(sql: string, values?: unknown[], named?: Record<string, unknown>): Promise<T | undefined>;
  /** Runs a statement; returns the number of rows it changed. */
  run(sql: string, values?: unknown[], named?: Record<string, unknown>): Promise<number>;
  /**
   * Runs `work` in one transaction on one connection: all of it is committed, or none. Nothing
   * else on this database object runs inside it.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs `work` on one unchanging view of the data (a read-only transaction). */
  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * ` FOR UPDATE OF alias` where the engine locks rows that a transaction reads to change them
   * (PostgreSQL, where other processes write at the same time); SQLite's write transactions
   * already run one at a time.
   */
  forUpdate(alias: string): string;
  /** Runs `work` while holding a lock named by `key` across every process on the database. */
  exclusively<T>(key: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Leads the texts of statements built from a request's own choice of filters (the list): there
 * are as many such texts as combinations of filters, so PostgreSQL connections keep only a few
 * of them prepared. A comment, read alike by both engines.
 */
export const BUILT = '/* built */ ';

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

/** The numbered migration files of an engine, in order: [version, name, sql]. */
export function migrationFiles(dialect: Db['dialect']): [number, string, string][] {
  const dir = dialect === 'postgres' ? path.join(MIGRATIONS_DIR, 'postgres') : MIGRATIONS_DIR;
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()
    .map((name) => [
      Number(name.split('_')[0]),
      name,
      fs.readFileSync(path.join(dir, name), 'utf8'),
    ]);
}

/** Named locks held across processes (PostgreSQL advisory locks). */
export const LOCKS = { migrate: 7_310_001, seed: 7_310_002 } as const;
