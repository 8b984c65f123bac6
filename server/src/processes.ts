import { randomBytes } from 'node:crypto';
import pg from 'pg';

import type { Db } from './db';
import type { PostgresDb } from './db-postgres';

// Advisory-lock space of the server processes' liveness locks (the second key is the process's).
const LIVENESS = 7_310_100;

/** How soon a process tries again to take its lock when the database went away. */
const RETAKE_MS = 500;

/**
 * How long after taking its own lock again a process declares no other one dead: a database
 * restart frees every process's lock at once, and the others take theirs again within a few of
 * their retries (RETAKE_MS apart).
 */
const SETTLE_MS = 10_000;

/** The lock key of a process id: its first four bytes, so any id names its own lock. */
function lockKeyOf(id: string): number | null {
  return /^[0-9a-f]{12}$/.test(id) ? Buffer.from(id.slice(0, 8), 'hex').readInt32BE(0) : null;
}

/**
 * This server process among the others on the same database. On PostgreSQL each process holds an
 * advisory lock on a connection of its own for as long as it lives, so a process that was killed
 * (even with kill -9) is known at once: its lock is free. Only that makes a process dead; its row
 * in `server_processes` only lists it. When the database restarts, the lock goes with the
 * connection: the process takes it again as soon as the database is back, and writes its row
 * back in case another process removed it meanwhile. On SQLite one process serves the file.
 */
export class ProcessRegistry {
  readonly id = randomBytes(6).toString('hex');
  private readonly lockKey = lockKeyOf(this.id)!;
  private holder: pg.Client | null = null;
  /** When this process last took its lock again after losing it (0: never lost). */
  private retakenAt = 0;
  private retaking: NodeJS.Timeout | null = null;
  /** The attempt under way to take the lock again: one at a time, or a second would wait on it. */
  private taking: Promise<void> | null = null;
  private leaving = false;

  private constructor(private readonly db: Db) {}

  static async join(db: Db): Promise<ProcessRegistry> {
    const registry = new ProcessRegistry(db);
    await registry.writeRow();
    if (db.dialect === 'postgres') await registry.holdLock();
    return registry;
  }

  private writeRow(): Promise<number> {
    return this.db.run(
      'INSERT INTO server_processes (id, lock_key, started_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
      [this.id, this.lockKey, Date.now()],
    );
  }

  private async holdLock(): Promise<void> {
    const options = (this.db as PostgresDb).pool.options;
    const client = new pg.Client({
      connectionString: options.connectionString,
      connectionTimeoutMillis: options.connectionTimeoutMillis,
    });
    client.on('error', () => {
      if (this.holder !== client) return;
      this.holder = null;
      this.retakeSoon();
    });
    try {
      await client.connect();
      await client.query('SELECT pg_advisory_lock($1, $2)', [LIVENESS, this.lockKey]);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.holder = client;
  }

  /** Takes the lock again once the database is back, and writes the row back. */
  private retakeSoon(): void {
    if (this.retaking || this.leaving) return;
    this.retaking = setTimeout(() => {
      this.retaking = null;
      this.retake().catch(() => this.retakeSoon());
    }, RETAKE_MS);
    this.retaking.unref();
  }

  private retake(): Promise<void> {
    if (this.holder || this.leaving) return Promise.resolve();
    this.taking ??= (async () => {
      await this.holdLock();
      this.retakenAt = Date.now();
      await this.writeRow().catch(() => undefined);
    })().finally(() => (this.taking = null));
    return this.taking;
  }

  /**
   * Which of the given process ids are gone: on PostgreSQL those whose lock is free (their rows
   * are removed), on SQLite every one but this process. Nobody is gone while this process does
   * not hold its own lock, or has only just taken it again: the database has then restarted,
   * and the others may not have taken theirs again yet.
   */
  async goneAmong(ids: Iterable<string>): Promise<Set<string>> {
    const others = new Set([...ids].filter((id) => id !== this.id));
    if (this.db.dialect !== 'postgres') return others;
    if (!this.holder) {
      await this.retake().catch(() => undefined);
      return new Set();
    }
    if (this.retakenAt > 0 && Date.now() - this.retakenAt < SETTLE_MS) return new Set();
    // The row back, should writing it when the lock was taken again have failed.
    await this.writeRow();
    const gone = new Set<string>();
    const rows = await this.db.all<{ id: string; lock_key: number }>(
      'SELECT id, lock_key FROM server_processes WHERE id <> ?',
      [this.id],
    );
    const keys = new Map(rows.map((r) => [r.id, r.lock_key]));
    for (const id of others) if (!keys.has(id)) keys.set(id, lockKeyOf(id) ?? NaN);
    const client = await (this.db as PostgresDb).pool.connect();
    try {
      for (const [id, key] of keys) {
        if (Number.isNaN(key)) {
          gone.add(id);
          continue;
        }
        const { rows: got } = await client.query<{ free: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS free',
          [LIVENESS, key],
        );
        if (!got[0].free) continue;
        await client.query('SELECT pg_advisory_unlock($1, $2)', [LIVENESS, key]);
        await client.query('DELETE FROM server_processes WHERE id = $1', [id]);
        gone.add(id);
      }
    } finally {
      client.release();
    }
    return gone;
  }

  async leave(): Promise<void> {
    this.leaving = true;
    if (this.retaking) clearTimeout(this.retaking);
    await this.db
      .run('DELETE FROM server_processes WHERE id = ?', [this.id])
      .catch(() => undefined);
    const holder = this.holder;
    this.holder = null;
    await holder?.end().catch(() => undefined);
  }
}
