import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  IsRestoringProvider,
  QueryClientProvider,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { isLoggedInState, useAuthStore, type AuthState } from '@/core/auth-store';
import { keptForOffline, queryClient, queryKeys, setKeptForOffline } from '@/core/query-client';
import { useAuthHydrated } from '@/core/signed-in-query';

// What the driver has seen stays on the phone, so that a restart without signal still shows his
// list and his shipments. One saved copy per driver: another driver's sign-in never reads it, and
// a sign-out removes it.

/** A saved copy older than a working day is thrown away rather than shown. */
export const PERSISTED_CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The shape of what is saved. Raise it whenever a cached record or key changes shape, so a build
 * never reads a copy written by one that saved something else.
 */
export const PERSISTED_CACHE_BUSTER = 'query-cache-1';

const STORAGE_PREFIX = 'query-cache:';

/** A change is saved at most this long after it, with every change made meanwhile. */
const SAVE_AFTER_MS = 1000;

export function persistedCacheKey(userId: string): string {
  return `${STORAGE_PREFIX}${userId}`;
}

/** The storage the saved copies live in: AsyncStorage's own interface. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<unknown>;
}

const PERSISTED_ROOTS = new Set<unknown>([queryKeys.invoices[0], queryKeys.invoiceDetail('')[0]]);

/** Answers from the server about shipments and item lines; nothing else is worth a restart. */
export function isPersistedQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.status === 'success' && PERSISTED_ROOTS.has(query.queryKey[0]);
}

/** A saved copy also names the entries kept for offline use, so a restore does not drop them. */
type SavedClient = PersistedClient & { keptForOffline?: unknown };

/**
 * The saved copy of one driver's cache. Once closed it writes nothing more, so a save already
 * queued by the throttle cannot bring back a copy that a sign-out has just removed.
 */
function driverPersister(storage: CacheStorage, key: string) {
  let closed = false;
  const guarded = {
    getItem: (name: string) => storage.getItem(name),
    setItem: async (name: string, value: string) => {
      if (!closed) await storage.setItem(name, value);
    },
    removeItem: async (name: string) => {
      await storage.removeItem(name);
    },
  };
  // Saves are spaced out before the cache is copied (see `saveAfterChanges`), not here.
  const inner = createAsyncStoragePersister({ storage: guarded, key, throttleTime: 0 });
  const persister: Persister = {
    persistClient: (client) =>
      inner.persistClient({ ...client, keptForOffline: [...keptForOffline()] } as SavedClient),
    restoreClient: async () => {
      const saved = (await inner.restoreClient()) as SavedClient | undefined;
      const kept = saved?.keptForOffline;
      if (Array.isArray(kept)) setKeptForOffline(kept.filter((k) => typeof k === 'string'));
      return saved;
    },
    removeClient: () => inner.removeClient(),
  };
  return {
    persister,
    close: () => {
      closed = true;
    },
  };
}

/**
 * Saves the cache a moment after it changes. TanStack Query's own subscription copies the whole
 * cache on every change and only then spaces out the writes; with the day loaded ahead (a thousand
 * answers and more) that copy, made for each of them, would cost a phone seconds.
 */
function saveAfterChanges(client: QueryClient, save: () => Promise<void>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const saveNow = () => {
    timer = undefined;
    save().catch((error: unknown) => console.warn('Failed to save the answers:', error));
  };
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
    if (timer !== undefined) return;
    timer = setTimeout(saveNow, SAVE_AFTER_MS);
  });
  // Leaving the app (another app in front, the page closed or reloaded) saves what is waiting at
  // once: the wait would otherwise lose the answers of its last moment, often the day's last.
  const leaving = AppState.addEventListener('change', (state) => {
    if (state === 'active' || timer === undefined) return;
    clearTimeout(timer);
    saveNow();
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    unsubscribe();
    leaving.remove();
  };
}

/**
 * Follows who is signed in and keeps the cache's saved copy with that driver. `switchTo` with
 * a driver's id restores his copy into the cache and saves it from then on; with null (signed
 * out) it stops saving and removes the copy of the driver who was signed in. A driver other than
 * the one whose answers the cache holds starts from an empty cache.
 */
export function createCachePersistence(client: QueryClient, storage: CacheStorage) {
  let current: { userId: string; stop: () => void } | null = null;
  /** The driver whose answers the cache in memory holds, if anyone's. */
  let memoryOwner: string | null = null;
  let last: string | null | undefined;
  /** The switch under way or last made: asked again for the same driver, it is the answer. */
  let pending: Promise<void> = Promise.resolve();
  /** The driver whose saved copy has been restored (null: signed out), once known. */
  let restoredFor: string | null | undefined;
  const listeners = new Set<() => void>();

  const run = async (userId: string | null): Promise<void> => {
    const previous = current;
    current = null;
    previous?.stop();
    if (previous && userId === null) {
      try {
        await storage.removeItem(persistedCacheKey(previous.userId));
      } catch (error) {
        console.warn('Failed to remove the saved answers:', error);
      }
    }
    if (userId === null) return;
    if (memoryOwner !== null && memoryOwner !== userId) {
      client.clear();
      setKeptForOffline([]);
    }
    memoryOwner = userId;
    const { persister, close } = driverPersister(storage, persistedCacheKey(userId));
    const options = {
      queryClient: client,
      persister,
      maxAge: PERSISTED_CACHE_MAX_AGE_MS,
      buster: PERSISTED_CACHE_BUSTER,
      // A restored answer stays until its saved copy would expire: dropped after the usual ten
      // minutes without a screen, it would be gone from the next save as well.
      hydrateOptions: { defaultOptions: { queries: { gcTime: PERSISTED_CACHE_MAX_AGE_MS } } },
      dehydrateOptions: {
        shouldDehydrateQuery: isPersistedQuery,
        shouldDehydrateMutation: () => false,
      },
    };
    try {
      await persistQueryClientRestore(options);
    } catch (error) {
      // The copy is removed by the restore itself; the driver starts from the server.
      console.warn('Failed to restore the saved answers:', error);
    }
    if (last !== userId) {
      close();
      return;
    }
    const stopSaving = saveAfterChanges(client, () => persistQueryClientSave(options));
    current = {
      userId,
      stop: () => {
        stopSaving();
        close();
      },
    };
  };

  let switches = 0;
  const switchTo = (userId: string | null): Promise<void> => {
    if (userId === last) return pending;
    last = userId;
    const turn = (switches += 1);
    pending = run(userId).finally(() => {
      // A later switch has taken over: its own end says when the cache is ready.
      if (turn !== switches) return;
      restoredFor = userId;
      for (const listener of listeners) listener();
    });
    return pending;
  };

  return {
    switchTo,
    /** Whose saved copy the cache holds now; undefined before the first switch is done. */
    restoredFor: (): string | null | undefined => restoredFor,
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const appPersistence = createCachePersistence(queryClient, AsyncStorage);

/** The signed-in driver's id, whose saved answers the cache holds; null when signed out. */
function signedInDriver(state: AuthState): string | null {
  return isLoggedInState(state) ? (state.user?.id ?? null) : null;
}

/** The driver the saved answers belong to: undefined until the stored sign-in has been read. */
function ownerNow(): string | null | undefined {
  return useAuthStore.persist.hasHydrated() ? signedInDriver(useAuthStore.getState()) : undefined;
}

/**
 * Restores the signed-in driver's saved answers as soon as his stored sign-in has been read, at
 * the app's start rather than from the first drawing of the screens: the first screen then draws
 * from them at once, instead of drawing itself empty and again a moment later.
 */
export function restoreSavedAnswersEarly(
  persistence: ReturnType<typeof createCachePersistence> = appPersistence,
): void {
  const owner = ownerNow();
  if (owner !== undefined) {
    void persistence.switchTo(owner);
    return;
  }
  const stop = useAuthStore.persist.onFinishHydration((state) => {
    stop();
    void persistence.switchTo(signedInDriver(state));
  });
}

/**
 * The query cache's provider with the saved copy of the signed-in driver's answers: until his
 * copy is restored, the queries wait (TanStack Query's restoring state), then show what was saved
 * and reload it as they always do.
 */
export function PersistedQueryProvider({
  children,
  client = queryClient,
  persistence = appPersistence,
}: {
  children: ReactNode;
  client?: QueryClient;
  persistence?: ReturnType<typeof createCachePersistence>;
}) {
  const hydrated = useAuthHydrated();
  const userId = useAuthStore(signedInDriver);
  const owner = hydrated ? userId : undefined;
  const restoredFor = useSyncExternalStore(
    persistence.subscribe,
    persistence.restoredFor,
    persistence.restoredFor,
  );

  useEffect(() => {
    if (owner !== undefined) void persistence.switchTo(owner);
  }, [owner, persistence]);

  // Before the stored sign-in is read no query runs anyway; a signed-out tree has nothing to wait
  // for.
  const restoring = owner !== undefined && owner !== null && restoredFor !== owner;
  return (
    <QueryClientProvider client={client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}
