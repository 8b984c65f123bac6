import { hashKey, onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { create } from 'zustand';

import { keepForOffline, queryKeys, setKeptForOffline } from '@/core/query-client';
import { PERSISTED_CACHE_MAX_AGE_MS } from '@/core/query-persistence';
import { signedInQueriesAllowedNow } from '@/core/signed-in-query';
import { getInvoiceDetail } from '@/services/item-lines';
import { getInvoice } from '@/services/shipments';
import type { Invoice, InvoicePage } from '@/types/records';
import { mapApiStatusToAppStatus } from '@/utils/invoice';

// The driver's day, loaded ahead while there is signal: every pending or ongoing shipment of the
// list pages he has loaded, in full, with the records of its item lines, so that each one opens
// later in a basement as if it had been opened before. Kept with the rest of the cache (see
// @/core/query-persistence) and held there against the cache's size limit.

/** At most this many shipments are loaded ahead. */
export const OFFLINE_DAY_LIMIT = 300;
/** Loads ahead at the same time, never more; and none while the screen waits for its own. */
export const OFFLINE_DAY_PARALLEL = 2;
/** Changes of the cache come in bursts; the day is looked at again once they settle. */
const SETTLE_MS = 150;
/**
 * The screen in front has had nothing to load for this long before the day is loaded ahead: on a
 * cheap phone the first screen then becomes usable without the day's answers competing with it,
 * and a driver who moves from screen to screen is not slowed by them.
 */
export const SCREEN_QUIET_MS = 5000;

export interface OfflineDayState {
  /** Shipments of the day whose record and item lines are all on the phone. */
  ready: number;
  /** Shipments of the day (pending and ongoing ones on the loaded list pages). */
  total: number;
}

export const useOfflineDayStore = create<OfflineDayState>()(() => ({ ready: 0, total: 0 }));

function isListPage(data: unknown): data is InvoicePage {
  return typeof data === 'object' && data !== null && Array.isArray((data as InvoicePage).data);
}

/**
 * The ids of the day's shipments, as text, in the order the list pages hold them, and the key
 * hashes of the pages they come from (which are part of the day too: the list is drawn from them).
 */
export function dayShipments(
  client: QueryClient,
  limit = OFFLINE_DAY_LIMIT,
): { ids: string[]; pages: string[] } {
  const ids = new Set<string>();
  const pages: string[] = [];
  for (const query of client.getQueryCache().findAll({ queryKey: queryKeys.invoices })) {
    const [, params] = query.queryKey;
    if (typeof params !== 'object' || params === null) continue;
    const page = query.state.data;
    if (!isListPage(page)) continue;
    const before = ids.size;
    for (const invoice of page.data) {
      if (ids.size >= limit) break;
      if (mapApiStatusToAppStatus(invoice) === 'pending') ids.add(String(invoice.id));
    }
    if (ids.size > before) pages.push(query.queryHash);
  }
  return { ids: [...ids], pages };
}

/** One record to load ahead: its key and its fetch. */
interface Task {
  queryKey: readonly [string, string];
  queryFn: () => Promise<unknown>;
}

/** Where the day stands in the cache: what is there, what is missing, what to hold. */
export function dayInCache(client: QueryClient, ids: readonly string[]) {
  const missing: Task[] = [];
  const kept: string[] = [];
  let ready = 0;
  // Looked up by their hashes: a search of the cache per key would make each look cost the
  // square of the day's size.
  const cache = client.getQueryCache();
  const cached = (key: readonly unknown[]) => {
    const query = cache.get(hashKey(key));
    return query?.state.data === undefined ? undefined : query;
  };
  for (const id of ids) {
    const key = queryKeys.invoice(id);
    const own = cached(key);
    if (own === undefined) {
      missing.push({ queryKey: key, queryFn: () => getInvoice(id) });
      continue;
    }
    kept.push(own.queryHash);
    const invoice = own.state.data as Invoice;
    let linesReady = true;
    for (const line of Array.isArray(invoice.details) ? invoice.details : []) {
      const lineKey = queryKeys.invoiceDetail(String(line.id));
      const lineQuery = cached(lineKey);
      if (lineQuery) kept.push(lineQuery.queryHash);
      else {
        linesReady = false;
        missing.push({ queryKey: lineKey, queryFn: () => getInvoiceDetail(String(line.id)) });
      }
    }
    if (linesReady) ready += 1;
  }
  return { missing, kept, ready };
}

/**
 * Watches the cache and loads the day's missing records, `OFFLINE_DAY_PARALLEL` at a time, only
 * while online and signed in, and only while no load of the screen in front of the driver is
 * under way. Returns the function that stops it.
 */
export function startOfflineDay(client: QueryClient, quietMs = SCREEN_QUIET_MS): () => void {
  const ours = new Set<string>();
  /** When the screen in front last had something of its own under way (the start counts). */
  let screenBusyAt = Date.now();
  /** Keys whose load failed: not tried again before the network comes back. */
  const failed = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  // A change being sent (a confirmation, a sign-out) goes first as well: after a sign-out's own
  // request nothing more may leave for the driver.
  const screenIsLoading = () =>
    client.isMutating() > 0 ||
    client.isFetching({ predicate: (query) => !ours.has(query.queryHash) }) > 0;

  const look = () => {
    timer = undefined;
    if (stopped) return;
    if (!signedInQueriesAllowedNow()) {
      setKeptForOffline([]);
      useOfflineDayStore.setState({ ready: 0, total: 0 });
      return;
    }
    const { ids, pages } = dayShipments(client);
    const day = dayInCache(client, ids);
    // Loads under way stay held too: their answers come in after this look.
    setKeptForOffline([...pages, ...day.kept, ...ours]);
    const { ready, total } = useOfflineDayStore.getState();
    if (ready !== day.ready || total !== ids.length) {
      useOfflineDayStore.setState({ ready: day.ready, total: ids.length });
    }
    if (!onlineManager.isOnline()) return;
    if (screenIsLoading()) {
      screenBusyAt = Date.now();
      return;
    }
    const quietFor = Date.now() - screenBusyAt;
    if (quietFor < quietMs) {
      schedule(quietMs - quietFor);
      return;
    }
    const waiting = day.missing.filter((task) => {
      const hash = JSON.stringify(task.queryKey);
      return !ours.has(hash) && !failed.has(hash);
    });
    for (const task of waiting.slice(0, OFFLINE_DAY_PARALLEL - ours.size)) {
      const hash = JSON.stringify(task.queryKey);
      ours.add(hash);
      keepForOffline(hash);
      client
        .fetchQuery({
          queryKey: task.queryKey,
          queryFn: task.queryFn,
          // Held for as long as the saved copy lasts, like a restored answer.
          gcTime: PERSISTED_CACHE_MAX_AGE_MS,
          // A load ahead that fails is left for later; it does not hold a place with retries.
          retry: false,
        })
        .catch(() => failed.add(hash))
        .finally(() => {
          ours.delete(hash);
          // The next one starts at once: the settling is for the bursts of the screen's changes.
          schedule(0);
        });
    }
  };

  const schedule = (delay = SETTLE_MS) => {
    if (stopped) return;
    if (timer !== undefined) {
      if (delay >= SETTLE_MS) return;
      clearTimeout(timer);
    }
    timer = setTimeout(look, delay);
  };

  const stopCache = client.getQueryCache().subscribe(() => schedule());
  const stopOnline = onlineManager.subscribe((online) => {
    if (online) failed.clear();
    schedule();
  });
  schedule();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    stopCache();
    stopOnline();
  };
}

/** Runs the loading ahead for as long as the app runs. */
export function useOfflineDay(): void {
  const client = useQueryClient();
  useEffect(() => startOfflineDay(client), [client]);
}

/** The home menu's line: how much of the day is on the phone. Empty before a list is loaded. */
export function offlineDayText({ ready, total }: OfflineDayState, online: boolean): string {
  if (total === 0) return '';
  if (ready < total && online) return `Preparing offline: ${ready} of ${total}`;
  return `Ready offline: ${ready} shipments`;
}
