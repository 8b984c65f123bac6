import { randomBytes } from 'node:crypto';
import pg from 'pg';

import type { Db } from './db';
import type { PostgresDb } from './db-postgres';

// Advisory-lock space of the server processes' liveness locks (the second key is the process's).
const LIVENESS = 7_310_100;

/**
 * This server process among the others on the same database. On PostgreSQL each process holds an
 * advisory lock on a connection of its own for as long as it lives, so a process that was killed
 * (even with kill -9) is known at once: its lock is free. On SQLite one process serves the file.
 */
export class ProcessRegistry {
  readonly id = randomBytes(6).toString('hex');
  private readonly lockKey = randomBytes(4).readInt32BE(0);
  private holder: pg.Client | null = null;

  private constructor(private readonly db: Db) {}

  static async join(db: Db): Promise<ProcessRegistry> {
    const registry = new ProcessRegistry(db);
    await db.run('INSERT INTO server_processes (id, lock_key, started_at) VALUES (?, ?, ?)', [
      registry.id,
      registry.lockKey,
      Date.now(),
    ]);
    if (db.dialect === 'postgres') await registry.holdLock();
    return registry;
  }

  private async holdLock(): Promise<void> {
    const options = (this.db as PostgresDb).pool.options;
    const client = new pg.Client({ connectionString: options.connectionString });
    // Lost with the database: the lock is taken again on the next sweep.
    client.on('error', () => {
      if (this.holder === client) this.holder = null;
    });
    await client.connect();
    await client.query('SELECT pg_advisory_lock($1, $2)', [LIVENESS, this.lockKey]);
    this.holder = client;
  }

  /** The ids of the other processes still alive; rows of dead ones are removed. */
  async liveOthers(): Promise<Set<string>> {
    const live = new Set<string>();
    if (this.db.dialect !== 'postgres') return live;
    if (!this.holder) await this.holdLock().catch(() => undefined);
    const rows = await this.db.all<{ id: string; lock_key: number }>(
      'SELECT id, lock_key FROM server_processes WHERE id <> ?',
      [this.id],
    );
    const client = await (this.db as PostgresDb).pool.connect();
    try {
      for (const row of rows) {
        const { rows: got } = await client.query<{ free: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS free',
          [LIVENESS, row.lock_key],
        );
        if (got[0].free) {
          await client.query('SELECT pg_advisory_unlock($1, $2)', [LIVENESS, row.lock_key]);
          await client.query('DELETE FROM server_processes WHERE id = $1', [row.id]);
        } else {
          live.add(row.id);
        }
      }
    } finally {
      client.release();
    }
    return live;
  }

  async leave(): Promise<void> {
    await this.db
      .run('DELETE FROM server_processes WHERE id = ?', [this.id])
      .catch(() => undefined);
    await this.holder?.end().catch(() => undefined);
    this.holder = null;
  }
}
