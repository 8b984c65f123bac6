import type Database from 'better-sqlite3';

import type { Db } from '../db';

/**
 * Row counts of list queries (the `total` and `last_page` of a page), kept until the database
 * changes. Counting tens of thousands of index entries is most of a list request, and drivers
 * page through the same lists again and again.
 *
 * The cache is exact without any write path having to remember it: before each use it compares
 * two numbers SQLite keeps itself. `total_changes()` grows with every row this connection
 * inserts, updates or deletes; `PRAGMA data_version` changes whenever another connection (a
 * reader thread's view of the server's writes, another process) commits. Either moving empties
 * the cache, so a count is never older than the last write of any driver.
 */
export class CountCache {
  private readonly counts = new Map<string, number>();
  private readonly dataVersion: Database.Statement;
  private readonly totalChanges: Database.Statement;
  private version = '';

  constructor(
    db: Db,
    private readonly maxEntries = 2000,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  count(key: string, compute: () => number): number {
    const version = `${this.dataVersion.get() as number}:${this.totalChanges.get() as number}`;
    if (version !== this.version) {
      this.counts.clear();
      this.version = version;
    }
    const known = this.counts.get(key);
    if (known !== undefined) return known;
    const n = compute();
    if (this.counts.size >= this.maxEntries) this.counts.clear();
    this.counts.set(key, n);
    return n;
  }
}

const caches = new WeakMap<Db, CountCache>();

/** The count cache of a connection; every list query on it goes through this one. */
export function countCacheOf(db: Db): CountCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new CountCache(db);
    caches.set(db, cache);
  }
  return cache;
}
