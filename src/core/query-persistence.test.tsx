import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, useIsRestoring, useQuery } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { useAuthStore } from '@/core/auth-store';
import { queryKeys, setKeptForOffline } from '@/core/query-client';
import {
  createCachePersistence,
  PERSISTED_CACHE_BUSTER,
  PERSISTED_CACHE_MAX_AGE_MS,
  PersistedQueryProvider,
  persistedCacheKey,
  restoreSavedAnswersEarly,
} from '@/core/query-persistence';

// Restored entries are kept for a day: their timers go when each test clears its caches.
const clients: QueryClient[] = [];
function newClient() {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  clients.push(client);
  return client;
}

// Each one saves until it is switched off; a test's saves must not run into the next test.
const started: ReturnType<typeof createCachePersistence>[] = [];
function persistenceOf(client: QueryClient) {
  const persistence = createCachePersistence(client, AsyncStorage);
  started.push(persistence);
  return persistence;
}

/** The throttled save comes a second after a change. */
const SAVED = { timeout: 3000 };

async function savedQueryKeys(userId: string): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(persistedCacheKey(userId));
  if (text === null) return [];
  const saved = JSON.parse(text) as { clientState: { queries: { queryKey: unknown }[] } };
  return saved.clientState.queries.map((query) => query.queryKey);
}

/** Signs the driver in on a fresh client (a restart) and gives what his cache holds. */
async function restart(userId: string) {
  const client = newClient();
  await persistenceOf(client).switchTo(userId);
  return client;
}

// The app's comings and goings, as the saved copy hears of them.
const appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  setKeptForOffline([]);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const heard = listener as (state: AppStateStatus) => void;
    appStateListeners.push(heard);
    return { remove: () => void appStateListeners.splice(appStateListeners.indexOf(heard), 1) };
  });
});

afterEach(async () => {
  for (const persistence of started.splice(0)) await persistence.switchTo(null);
  for (const client of clients.splice(0)) client.clear();
  jest.restoreAllMocks();
  appStateListeners.splice(0);
});

describe('the saved answers of a driver', () => {
  it('survive a restart, only for the same driver, and only the server answers worth keeping', async () => {
    const client = newClient();
    const persistence = persistenceOf(client);
    await persistence.switchTo('7');
    client.setQueryData(queryKeys.invoice('42'), { id: 42, inv_code: 'INV-42' });
    client.setQueryData(queryKeys.invoiceDetail('5'), { id: 5 });
    client.setQueryData(['somethingElse'], 'not kept');
    await waitFor(async () => expect(await savedQueryKeys('7')).toHaveLength(2), SAVED);

    const again = await restart('7');
    expect(again.getQueryData(queryKeys.invoice('42'))).toEqual({ id: 42, inv_code: 'INV-42' });
    expect(again.getQueryData(queryKeys.invoiceDetail('5'))).toEqual({ id: 5 });
    expect(again.getQueryData(['somethingElse'])).toBeUndefined();
    // A restored answer is stale: a screen shows it and reloads it as with any older answer.
    expect(again.getQueryState(queryKeys.invoice('42'))?.isInvalidated).toBe(false);

    const other = await restart('8');
    expect(other.getQueryCache().getAll()).toHaveLength(0);
  });

  it('are removed at sign-out, and a save already queued does not bring them back', async () => {
    const client = newClient();
    const persistence = persistenceOf(client);
    await persistence.switchTo('7');
    client.setQueryData(queryKeys.invoice('42'), { id: 42 });
    await waitFor(async () => expect(await savedQueryKeys('7')).toHaveLength(1), SAVED);
    // A change just before the sign-out queues one more save behind the throttle.
    client.setQueryData(queryKeys.invoice('43'), { id: 43 });
    await persistence.switchTo(null);
    expect(await AsyncStorage.getItem(persistedCacheKey('7'))).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(await AsyncStorage.getItem(persistedCacheKey('7'))).toBeNull();
    expect((await restart('7')).getQueryCache().getAll()).toHaveLength(0);
  });

  it("never shows one driver's answers to the next, even when the first never signed out", async () => {
    const client = newClient();
    const persistence = persistenceOf(client);
    await persistence.switchTo('7');
    client.setQueryData(queryKeys.invoice('42'), { id: 42 });
    setKeptForOffline([client.getQueryCache().getAll()[0].queryHash]);
    await waitFor(async () => expect(await savedQueryKeys('7')).toHaveLength(1), SAVED);
    // The sign-in state of the phone goes straight to another driver (a failed sign-out keeps
    // the memory cache as it was).
    await persistence.switchTo('8');
    expect(client.getQueryData(queryKeys.invoice('42'))).toBeUndefined();
    client.setQueryData(queryKeys.invoice('99'), { id: 99 });
    await waitFor(
      async () => expect(await savedQueryKeys('8')).toEqual([queryKeys.invoice('99')]),
      SAVED,
    );
    // His own copy is untouched and comes back when he signs in again.
    expect(await savedQueryKeys('7')).toEqual([queryKeys.invoice('42')]);
  });

  it('are saved at once, without the usual wait, when the driver leaves the app', async () => {
    const client = newClient();
    await persistenceOf(client).switchTo('7');
    client.setQueryData(queryKeys.invoice('42'), { id: 42 });
    // The page is closed, or another app comes in front, before the wait is over.
    for (const listener of [...appStateListeners]) listener('background');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await savedQueryKeys('7')).toEqual([queryKeys.invoice('42')]);
  });

  it.each([
    ['older than a day', Date.now() - PERSISTED_CACHE_MAX_AGE_MS - 1000, PERSISTED_CACHE_BUSTER],
    ['written for another cache shape', Date.now(), 'query-cache-0'],
  ])('are thrown away when %s', async (_case, timestamp, buster) => {
    const saved = {
      timestamp,
      buster,
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: queryKeys.invoice('42'),
            queryHash: JSON.stringify(queryKeys.invoice('42')),
            state: { data: { id: 42 }, dataUpdatedAt: timestamp, status: 'success' },
          },
        ],
      },
    };
    await AsyncStorage.setItem(persistedCacheKey('7'), JSON.stringify(saved));
    const client = await restart('7');
    expect(client.getQueryData(queryKeys.invoice('42'))).toBeUndefined();
    expect(await AsyncStorage.getItem(persistedCacheKey('7'))).toBeNull();
  });
});

describe('a start with a stored sign-in', () => {
  const driver = { id: '7', username: 'driver7', name: 'Driver Seven', role: 'driver' };

  beforeEach(async () => {
    await useAuthStore.persist.rehydrate();
    useAuthStore.setState({ user: driver, token: 'token-7', isAuthenticated: true });
  });

  afterEach(() => {
    useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
  });

  it('draws the first screen from the saved answers at once, with no empty drawing first', async () => {
    const first = newClient();
    await persistenceOf(first).switchTo('7');
    first.setQueryData(queryKeys.invoice('42'), { id: 42, inv_code: 'INV-42' });
    await waitFor(async () => expect(await savedQueryKeys('7')).toHaveLength(1), SAVED);

    // The app starts again: the restore begins once the stored sign-in is read, before any
    // screen is drawn.
    const client = newClient();
    const persistence = persistenceOf(client);
    restoreSavedAnswersEarly(persistence);
    await waitFor(() => expect(persistence.restoredFor()).toBe('7'));

    const drawings: { restoring: boolean; code: string | undefined }[] = [];
    function Shipment() {
      const restoring = useIsRestoring();
      const { data } = useQuery({
        queryKey: queryKeys.invoice('42'),
        queryFn: () => new Promise<{ inv_code: string }>(() => undefined),
        enabled: false,
      });
      const code = (data as { inv_code?: string } | undefined)?.inv_code;
      drawings.push({ restoring, code });
      return <Text>{code ?? 'Loading invoice...'}</Text>;
    }
    render(
      <PersistedQueryProvider client={client} persistence={persistence}>
        <Shipment />
      </PersistedQueryProvider>,
    );
    expect(await screen.findByText('INV-42')).toBeTruthy();
    expect(drawings[0]).toEqual({ restoring: false, code: 'INV-42' });
  });
});
