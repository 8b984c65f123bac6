import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrationFiles, type Db } from './db';

type Statement = Database.Statement;

/**
 * SQLite through better-sqlite3. Its calls are synchronous; the repositories' are not, and a
 * request awaits in the middle of its transaction. So a transaction holds a queue: statements of
 * other requests on this object wait until it has committed, instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the transactions begun so far have ended. */
  private idle: Promise<void> = Promise.resolve();
  private active = 0;
  private readonly inside: Db;

  constructor(readonly raw: Database.Database) {
    registerFunctions(raw);
    const direct = (sql: string, values: unknown[], named?: Record<string, unknown>) => {
      const statement = this.prepare(sql);
      return named ? ([statement, [named, ...values]] as const) : ([statement, values] as const);
    };
    this.inside = {
      dialect: 'sqlite',
      all: async <T>(sql: string, values: unknown[] = [], named?: Record<string, unknown>) => {
        const [statement, args] = direct(sql, values, named);
        return statement.all(...args) as T[];
      },
      get: async <T>(sql: string, values: unknown[] = [], named?: Record<string, unknown>) => {
        const [statement, args] = direct(sql, values, named);
        return statement.get(...args) as T | undefined;
      },
      run: async (sql: string, values: unknown[] = [], named?: Record<string, unknown>) => {
        const [statement, args] = direct(sql, values, named);
        return statement.run(...args).changes;
      },
      transaction: (work) => work(this.inside),
      snapshot: (work) => work(this.inside),
      forUpdate: () => '',
      exclusively: (_key, work) => work(),
      close: async () => undefined,
    };
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      // List pages put a varying number of ids into IN lists; the cache stays bounded.
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async ready(): Promise<void> {
    while (this.active > 0) await this.idle;
  }

  async all<T>(sql: string, values: unknown[] = [], named?: Record<string, unknown>): Promise<T[]> {
    if (this.active > 0) await this.ready();
    return this.inside.all<T>(sql, values, named);
  }

  async get<T>(
    sql: string,
    values: unknown[] = [],
    named?: Record<string, unknown>,
  ): Promise<T | undefined> {
    if (this.active > 0) await this.ready();
    return this.inside.get<T>(sql, values, named);
  }

  async run(sql: string, values: unknown[] = [], named?: Record<string, unknown>): Promise<number> {
    if (this.active > 0) await this.ready();
    return this.inside.run(sql, values, named);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.within('BEGIN IMMEDIATE', work);
  }

  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    // A deferred transaction reads one snapshot, on a read-only connection too.
    return this.within('BEGIN', work);
  }

  private async within<T>(begin: string, work: (tx: Db) => Promise<T>): Promise<T> {
    const before = this.idle;
    let done!: () => void;
    this.idle = new Promise<void>((resolve) => (done = resolve));
    this.active += 1;
    try {
      await before;
      this.raw.exec(begin);
      try {
        const result = await work(this.inside);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.active -= 1;
      done();
    }
  }

  forUpdate(): string {
    return '';
  }

  async exclusively<T>(_key: number, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    await this.ready();
    this.raw.close();
  }
}

/**
 * search_fold(text): the lower case the list's searches compare, Unicode's default case mapping
 * as PostgreSQL's function of that name applies it (SQLite's lower() folds ASCII only).
 */
function registerFunctions(raw: Database.Database): void {
  raw.function('search_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
}

/** Opens (creating when needed) the database file and applies the migrations not yet applied. */
export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // FULL: a commit is on the disk before it is acknowledged, so a confirmed delivery survives a
  // power cut or an OS crash, not only a crash of this process (NORMAL's promise in WAL mode).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  optimize(raw);
  return new SqliteDb(raw);
}

/** A read-only connection of a reader thread. */
export function openSqliteReader(file: string): SqliteDb {
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

/**
 * Refreshes the planner's statistics where tables changed much since they were last gathered.
 * Without them SQLite may sort a driver's whole tab for one page instead of walking the index in
 * page order. Cheap when nothing changed; bounded by the analysis limit when something did.
 */
export function optimize(raw: Database.Database): void {
  raw.pragma('analysis_limit = 1000');
  raw.pragma('optimize = 0x10002');
}

export function migrateSqlite(raw: Database.Database): void {
  raw.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  );
  const applied = new Set(
    raw
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  for (const [version, name, sql] of migrationFiles('sqlite')) {
    if (applied.has(version)) continue;
    raw.transaction(() => {
      raw.exec(sql);
      raw.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, name);
    })();
  }
}
