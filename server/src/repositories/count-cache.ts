import { createHash } from 'node:crypto';

import type { Db } from '../db';

/** A list's count, over a source of rows that stands for the shipments table (alias `s`). */
export interface CountQuery {
  key: string;
  sql: (source: string) => string;
  values: unknown[];
}

interface Versions {
  driver: number;
  names: number;
}

/** Beyond this many changes a fresh count is as cheap as catching up. */
const MAX_CHANGES = 200;

/**
 * Row counts of list queries (the `total` and `last_page` of a page), kept per driver and query
 * and exact under writes. Counting a driver's tab means walking all his index entries (a quarter
 * of a million for the busiest one of the benchmark: about 60 ms), and drivers page through the
 * same lists again and again while their own and others' deliveries come in.
 *
 * Each count is stored with the versions it was counted at: the driver's row of
 * `count_versions` and row 0 (customer, company, branch and user names). Triggers move them on
 * every write, whoever writes, so a confirmation by one driver leaves every other driver's
 * counts in place, and nothing that writes has to know about this cache. When only the driver's
 * version moved, the triggers' log (`count_changes`: the state of each changed shipment before
 * the change) brings the count up to date on one snapshot: minus the changed shipments that
 * matched before, plus those that match now. When names changed, the log was pruned, or there
 * are many changes, the list is counted afresh. Versions and counts are always read on one
 * snapshot, so a write that commits meanwhile is in neither and costs one more update later,
 * never a wrong count. Keys are digests of fixed size and their number is capped, so the cache's
 * size is bounded whatever the searches.
 */
export class CountCache {
  private readonly counts = new Map<string, { n: number } & Versions>();
  /** Answered from the cache, brought up to date from the log, counted afresh. */
  readonly stats = { hits: 0, updates: 0, misses: 0 };

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 20_000,
  ) {}

  private static async versionsOf(db: Db, driverId: number): Promise<Versions> {
    const rows = await db.all<{ driver_id: number; version: number }>(
      'SELECT driver_id, version FROM count_versions WHERE driver_id IN (?, 0)',
      [driverId],
    );
    const of = (id: number) => rows.find((r) => r.driver_id === id)?.version ?? 0;
    return { driver: driverId === 0 ? 0 : of(driverId), names: of(0) };
  }

  async count(driverId: number, query: CountQuery): Promise<number> {
    // A digest of the query and its values: a search's text, however long, is not kept.
    const cacheKey = createHash('sha256').update(`${driverId}\u0000${query.key}`).digest('base64');
    const known = this.counts.get(cacheKey);
    if (known) {
      const versions = await CountCache.versionsOf(this.db, driverId);
      if (known.driver === versions.driver && known.names === versions.names) {
        this.stats.hits += 1;
        // Recently used counts stay longest.
        this.counts.delete(cacheKey);
        this.counts.set(cacheKey, known);
        return known.n;
      }
      if (
        known.names === versions.names &&
        versions.driver > known.driver &&
        versions.driver - known.driver <= MAX_CHANGES
      ) {
        const updated = await this.catchUp(driverId, query, known);
        if (updated) {
          this.stats.updates += 1;
          this.remember(cacheKey, updated);
          return updated.n;
        }
      }
    }
    this.stats.misses += 1;
    // The versions and the count on one snapshot: a write committed in between would otherwise
    // be in the count but not in its versions, and taken off a second time by the next catch-up.
    const counted = await this.db.snapshot(async (tx) => {
      const versions = await CountCache.versionsOf(tx, driverId);
      const row = await tx.get<{ n: number }>(query.sql('shipments'), query.values, {
        driver: driverId,
      });
      return { n: row!.n, ...versions };
    });
    this.remember(cacheKey, counted);
    return counted.n;
  }

  /** Counts held now, for checks of the cache's bound. */
  get size(): number {
    return this.counts.size;
  }

  /** The longest key held, in characters. */
  longestKey(): number {
    let longest = 0;
    for (const key of this.counts.keys()) longest = Math.max(longest, key.length);
    return longest;
  }

  /** The count at the current versions from the one at `known`'s, or null to count afresh. */
  private catchUp(driverId: number, query: CountQuery, known: { n: number } & Versions) {
    return this.db.snapshot(async (tx) => {
      const now = await CountCache.versionsOf(tx, driverId);
      if (now.names !== known.names || now.driver - known.driver > MAX_CHANGES) return null;
      const range = { driver: driverId, from: known.driver, to: now.driver };
      const logged = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM count_changes WHERE log_driver = @driver AND version > @from AND version <= @to',
        [],
        range,
      );
      // Every version of the range must be in the log: pruned changes cannot be undone.
      if (logged!.n !== now.driver - known.driver) return null;
      const changed =
        'SELECT id FROM count_changes WHERE log_driver = @driver AND version > @from AND version <= @to';
      const after = await tx.get<{ n: number }>(
        query.sql(`(SELECT * FROM shipments WHERE id IN (${changed}))`),
        query.values,
        range,
      );
      // The state of each changed shipment as it was counted: the log row of its first change.
      const before = await tx.get<{ n: number }>(
        query.sql(
          `(SELECT c.* FROM count_changes c WHERE c.log_driver = @driver AND c.version > @from
            AND c.version <= @to AND c.existed = 1 AND c.version = (SELECT MIN(f.version)
            FROM count_changes f WHERE f.log_driver = @driver AND f.id = c.id AND f.version > @from))`,
        ),
        query.values,
        range,
      );
      return { n: known.n - before!.n + after!.n, ...now };
    });
  }

  private remember(cacheKey: string, entry: { n: number } & Versions): void {
    this.counts.delete(cacheKey);
    if (this.counts.size >= this.maxEntries) {
      this.counts.delete(this.counts.keys().next().value as string);
    }
    this.counts.set(cacheKey, entry);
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

/** Drops all but the latest changes of the log; counts older than them are counted afresh. */
export async function pruneCountChanges(db: Db, keep = 200_000): Promise<number> {
  return db.run('DELETE FROM count_changes WHERE seq <= (SELECT MAX(seq) FROM count_changes) - ?', [
    keep,
  ]);
}
