import NetInfo from '@react-native-community/netinfo';
import {
  onlineManager,
  QueryClient,
  QueryClientProvider,
  type QueryCache,
  type QueryKey,
} from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ApiError, UnexpectedAnswerError } from '@/core/api-client';
import { isSavedOnPhone } from '@/core/server-reach';

export const QUERY_STALE_TIME_MS = 120_000;
export const QUERY_GC_TIME_MS = 600_000;
export const MAX_QUERY_RETRIES = 3;
export const MAX_RETRY_DELAY_MS = 30_000;
export const MUTATION_RETRY_DELAY_MS = 1000;
export const QUERY_CACHE_LIMIT = 100;

/**
 * Whether a failed query load is tried again. `failureCount` is the number of failures before
 * the one just seen (0 after the first attempt). A 4xx answer, or an answer without what was
 * asked for, will not change on a retry.
 */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  if (error instanceof UnexpectedAnswerError) return false;
  if (error instanceof ApiError && error.status !== undefined) {
    if (error.status >= 400 && error.status <= 499) return false;
  }
  return failureCount < MAX_QUERY_RETRIES;
}

/** One more try after a failure; work the outbox keeps on the phone has not failed. */
export function shouldRetryMutation(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && !isSavedOnPhone(error);
}

/** 1 s, 2 s, 4 s ... before the first, second, third retry, never more than 30 s. */
export function queryRetryDelay(failureCount: number): number {
  return Math.min(1000 * 2 ** failureCount, MAX_RETRY_DELAY_MS);
}

// The driver's day, loaded ahead for work without signal (see @/controllers/use-offline-day):
// those entries are held like entries on screen, or the size limit would drop most of the day as
// soon as it is loaded. Named by the cache's own key hashes.
let kept: ReadonlySet<string> = new Set();

export function keptForOffline(): ReadonlySet<string> {
  return kept;
}

export function setKeptForOffline(hashes: Iterable<string>): void {
  kept = new Set(hashes);
}

/** Holds one more entry, before its load ends: the limit runs as soon as the answer is in. */
export function keepForOffline(hash: string): void {
  if (!kept.has(hash)) kept = new Set([...kept, hash]);
}

/** What the size limit needs to know about a cache entry. */
export interface CacheEntry {
  queryHash?: string;
  getObserversCount(): number;
  state: {
    dataUpdatedAt: number;
    errorUpdatedAt: number;
    status: 'pending' | 'error' | 'success';
    fetchStatus: 'fetching' | 'paused' | 'idle';
  };
}

/**
 * An entry counts as in use while a screen observes it, while a load for it is under way
 * (a prefetch nobody observes yet), and between its creation and its first load: a screen
 * creates its entry while rendering and only starts observing it after that, so a brand-new
 * entry, which has no data yet, would otherwise be the first one dropped.
 */
export function isEntryInUse(entry: CacheEntry): boolean {
  const { state } = entry;
  if (entry.getObserversCount() > 0) return true;
  if (entry.queryHash !== undefined && kept.has(entry.queryHash)) return true;
  if (state.fetchStatus !== 'idle') return true;
  return state.status === 'pending' && state.dataUpdatedAt === 0 && state.errorUpdatedAt === 0;
}

/**
 * The entries to drop so that at most `limit` remain: those not in use, oldest data first
 * (never loaded counts as 0), equal times in creation order. `entries` is in creation order.
 */
export function pickEvictions<T extends CacheEntry>(entries: readonly T[], limit: number): T[] {
  const excess = entries.length - limit;
  if (excess <= 0) return [];
  return entries
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => !isEntryInUse(entry))
    .sort(
      (a, b) =>
        (a.entry.state.dataUpdatedAt || 0) - (b.entry.state.dataUpdatedAt || 0) ||
        a.index - b.index,
    )
    .slice(0, excess)
    .map(({ entry }) => entry);
}

/** Keeps the cache at `limit` entries by dropping unused ones after every change. */
export function limitCacheSize(client: QueryClient, limit = QUERY_CACHE_LIMIT): () => void {
  const cache: QueryCache = client.getQueryCache();
  let running = false;
  return cache.subscribe(() => {
    // Our own removals notify again; the loop below already covers them.
    if (running) return;
    running = true;
    try {
      for (;;) {
        const victims = pickEvictions(cache.getAll(), limit);
        if (victims.length === 0) break;
        const before = cache.getAll().length;
        for (const victim of victims) {
          client.removeQueries({ queryKey: victim.queryKey, exact: true });
        }
        if (cache.getAll().length >= before) break;
      }
    } finally {
      running = false;
    }
  });
}

/** A cache with the app's policy; the app uses one, tests make their own. */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        gcTime: QUERY_GC_TIME_MS,
        retry: shouldRetryQuery,
        retryDelay: queryRetryDelay,
        refetchOnWindowFocus: false,
        refetchOnMount: true,
        refetchOnReconnect: 'always',
        networkMode: 'online',
      },
      mutations: {
        retry: shouldRetryMutation,
        retryDelay: MUTATION_RETRY_DELAY_MS,
        networkMode: 'online',
      },
    },
  });
  limitCacheSize(client);
  return client;
}

/** Feeds the phone's network status to the cache, so loads pause offline and resume after. */
export function watchNetworkStatus(): void {
  try {
    onlineManager.setEventListener((setOnline) =>
      // An unknown state (null) counts as online; only a known disconnection pauses loads.
      NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
    );
  } catch (error) {
    console.warn('Failed to watch the network status:', error);
  }
}

// During the web build's static rendering there is no browser to ask.
if (typeof window !== 'undefined') watchNetworkStatus();

export const queryClient = createQueryClient();

export const queryKeys = {
  auth: ['auth'] as const,
  user: (id: string) => ['user', id] as const,
  invoices: ['invoices'] as const,
  invoice: (id: string) => ['invoices', id] as const,
  invoiceDetail: (id: string) => ['invoiceDetail', id] as const,
} satisfies Record<string, QueryKey | ((id: string) => QueryKey)>;

export function QueryProvider({
  children,
  client = queryClient,
}: {
  children: ReactNode;
  client?: QueryClient;
}) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
