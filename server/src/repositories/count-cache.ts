import type { Db } from '../db';

/**
 * Row counts of list queries (the `total` and `last_page` of a page), kept per driver and query
 * until that driver's data changes. Counting thousands of index entries is most of a list
 * request, and drivers page through the same lists again and again.
 *
 * Each count is stored with the versions it was counted at: the driver's row of
 * `count_versions` and row 0 (customer, company, branch and user names). Triggers move them on
 * every write, whoever writes, so a confirmation by one driver leaves every other driver's
 * counts in place, and nothing that writes has to know about this cache. The versions are read
 * before counting: a write that lands in between makes the stored versions older than the count,
 * which only costs one more count later, never a stale one.
 */
export class CountCache {
  private readonly counts = new Map<string, { n: number; version: string }>();
  /** How many counts were answered from the cache and how many were counted. */
  readonly stats = { hits: 0, misses: 0 };

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 20_000,
  ) {}

  async count(driverId: number, key: string, compute: () => Promise<number>): Promise<number> {
    const rows = await this.db.all<{ driver_id: number; version: number }>(
      'SELECT driver_id, version FROM count_versions WHERE driver_id IN (?, 0)',
      [driverId],
    );
    const version = rows
      .map((r) => `${r.driver_id}:${r.version}`)
      .sort()
      .join(' ');
    const cacheKey = `${driverId}\u0000${key}`;
    const known = this.counts.get(cacheKey);
    if (known && known.version === version) {
      this.stats.hits += 1;
      // Recently used counts stay longest.
      this.counts.delete(cacheKey);
      this.counts.set(cacheKey, known);
      return known.n;
    }
    this.stats.misses += 1;
    const n = await compute();
    this.counts.delete(cacheKey);
    if (this.counts.size >= this.maxEntries) {
      this.counts.delete(this.counts.keys().next().value as string);
    }
    this.counts.set(cacheKey, { n, version });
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
