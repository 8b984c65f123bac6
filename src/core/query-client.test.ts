/*
 * Checks the app's query cache policy: the 100-entry limit, the retry rules and delays, the
 * reaction to network changes and the reach of the invoice keys. Pure functions are called with
 * plain values, while the other tests drive a real client, partly against a local HTTP server or
 * an origin where nothing answers. Clients and subscriptions collect in two arrays that are
 * emptied after each test, because the online state is shared by the whole process. Timing tests
 * fake the clock but keep setImmediate real, so socket work can still finish between clock steps.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import {
  onlineManager,
  QueryObserver,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { ApiError, apiClient, UnexpectedAnswerError } from '@/core/api-client';
import {
  createQueryClient,
  pickEvictions,
  queryKeys,
  queryRetryDelay,
  shouldRetryQuery,
  watchNetworkStatus,
  type CacheEntry,
} from '@/core/query-client';
import { sendJson, startTestServer, unusedOrigin } from '@/test/test-http-server';

// Loads the Node build of axios by its path, so the requests below travel over real sockets to the
// test server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Jest lifts this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

const clients: QueryClient[] = [];

function freshClient(): QueryClient {
  const client = createQueryClient();
  // What QueryProvider does: listen to focus and network changes.
  client.mount();
  clients.push(client);
  return client;
}

const unsubscribers: (() => void)[] = [];

// Real timers come back first, so a test that failed halfway can't leave its fake clock to the
// next one. Being online is process-wide state and is restored too. splice(0) empties each array
// while handing over its contents, so nothing is torn down twice.
afterEach(() => {
  jest.useRealTimers();
  onlineManager.setOnline(true);
  unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
  clients.splice(0).forEach((client) => {
    client.clear();
    client.unmount();
  });
});

/** An entry with data written at `updatedAt`. */
function addEntry(client: QueryClient, key: QueryKey, updatedAt: number) {
  client.setQueryData(key, { key }, { updatedAt });
}

/** An entry that a screen is using right now. */
function observe(client: QueryClient, key: QueryKey) {
  // With enabled false the observer counts as a user of the entry but never starts a load, so the
  // test needs no query function.
  const observer = new QueryObserver(client, { queryKey: key, enabled: false });
  unsubscribers.push(observer.subscribe(() => undefined));
}

function keysIn(client: QueryClient): QueryKey[] {
  return client
    .getQueryCache()
    .getAll()
    .map((query) => query.queryKey);
}

/** Waits on real time for work that goes over a socket while the clock is fake. */
async function until(condition: () => boolean) {
  // Each turn yields to the event loop through setImmediate, which the fake clocks here leave
  // real. The bound of 2000 turns makes a condition that never holds fail with an error rather
  // than hang.
  for (let i = 0; i < 2000 && !condition(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('condition never became true');
}

describe('size limit', () => {
  test('101 entries with one unobserved: that one goes, however new it is', () => {
    const client = freshClient();
    for (let i = 0; i < 100; i++) {
      addEntry(client, ['invoices', String(i)], 1000 + i);
      observe(client, ['invoices', String(i)]);
    }
    // The new entry has no data when it is created, so it counts as in use and the cache briefly
    // holds 101. Writing its data ends that protection, and as the only unobserved entry it is
    // dropped despite its late time.
    addEntry(client, ['invoices', 'newest'], 999_999);
    expect(keysIn(client)).toHaveLength(100);
    expect(client.getQueryData(['invoices', 'newest'])).toBeUndefined();
  });

  test('150 entries with 120 in use: all 30 unused go and 120 stay', () => {
    const client = freshClient();
    for (let i = 0; i < 150; i++) {
      const key = ['invoices', { page: i }];
      // Later entries get older times, so creation order and age run in opposite directions here.
      addEntry(client, key, 5000 - i);
      // Every fifth entry stays unobserved, 30 of 150. From i = 126 on, 100 entries are already in
      // use, so addEntry's entry is dropped as soon as its data is written, and observe creates it
      // again without data. The count of 120 holds either way.
      if (i % 5 !== 0) observe(client, key);
    }
    const remaining = client.getQueryCache().getAll();
    // The limit of 100 gives way to entries in use: the excess would be 50, but only 30 can be
    // dropped.
    expect(remaining).toHaveLength(120);
    expect(remaining.every((query) => query.getObserversCount() > 0)).toBe(true);
  });

  test('the oldest unused entries go first, each by its own key', () => {
    const client = freshClient();
    for (let i = 0; i < 100; i++) addEntry(client, ['invoices', String(i)], 10_000 + i);
    // Creating this entry makes 101, so '0' with time 10000 goes; the next one pushes out '1' with
    // time 10001.
    addEntry(client, ['invoices', 'late'], 20_000);
    addEntry(client, ['invoices', 'later'], 30_000);
    expect(keysIn(client)).toHaveLength(100);
    expect(client.getQueryData(['invoices', '0'])).toBeUndefined();
    expect(client.getQueryData(['invoices', '1'])).toBeUndefined();
    expect(client.getQueryData(['invoices', '2'])).toBeDefined();
    expect(client.getQueryData(['invoices', 'later'])).toBeDefined();
  });

  test('a screen that opens a new entry on a full cache keeps it', async () => {
    const client = freshClient();
    for (let i = 0; i < 100; i++) addEntry(client, ['invoices', String(i)], 10_000 + i);

    // The constructor already creates the cache entry, before subscribe registers the observer.
    // That gap is what the rule for brand-new entries covers: '0' is dropped instead.
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.invoice('new'),
      queryFn: async () => ({ id: 'new' }),
    });
    // The entry exists (and counts) before the screen starts observing it.
    expect(client.getQueryCache().find({ queryKey: queryKeys.invoice('new') })).toBeDefined();
    unsubscribers.push(observer.subscribe(() => undefined));
    await until(() => observer.getCurrentResult().isSuccess);

    expect(client.getQueryData(queryKeys.invoice('new'))).toEqual({ id: 'new' });
    expect(keysIn(client)).toHaveLength(100);
    expect(client.getQueryData(['invoices', '0'])).toBeUndefined();

    // And a prefetch nobody observes yet lands in the cache too.
    await client.prefetchQuery({
      queryKey: queryKeys.invoice('ahead'),
      queryFn: async () => ({ id: 'ahead' }),
    });
    expect(client.getQueryData(queryKeys.invoice('ahead'))).toEqual({ id: 'ahead' });
  });

  // A failed entry has never loaded either, but its error status keeps it from passing as
  // brand-new, so it can be evicted.
  const entry = (
    dataUpdatedAt: number,
    observers = 0,
    status: CacheEntry['state']['status'] = 'success',
  ) => ({
    getObserversCount: () => observers,
    state: {
      dataUpdatedAt,
      errorUpdatedAt: status === 'error' ? 1 : 0,
      status,
      fetchStatus: 'idle' as const,
    },
  });

  test('order: never loaded first, then by time, equal times in creation order', () => {
    const failed = entry(0, 0, 'error');
    const a = entry(500);
    const b = entry(500);
    const old = entry(100);
    const used = entry(1, 2);
    const fresh = entry(900);
    const entries = [a, used, b, fresh, failed, old];
    // Six entries with a limit of 2 leave an excess of 4. The used one is skipped although its
    // time is 1, and the rest sort as 0, 100, 500, 500, 900, so fresh survives.
    expect(pickEvictions(entries, 2)).toEqual([failed, old, a, b]);
    expect(pickEvictions(entries, 6)).toEqual([]);
    // Fewer unused entries than the excess: all of them, nothing in use.
    expect(pickEvictions(entries, 0)).toEqual([failed, old, a, b, fresh]);
  });
});

describe('retry policy', () => {
  // The count excludes the failure being judged: 2 still allows the third retry, 3 stops. A
  // network error carries no status, so only the count decides for it.
  test.each<[unknown, number, boolean]>([
    [new ApiError('Not found', 404), 0, false],
    [new ApiError('Unprocessable', 422), 0, false],
    [new ApiError('Too many', 499), 0, false],
    [new ApiError('Server error', 500), 0, true],
    [new ApiError('Network error - please check your connection: 0'), 2, true],
    [new ApiError('Network error - please check your connection: 0'), 3, false],
    [new Error('anything'), 1, true],
    [new UnexpectedAnswerError(), 0, false],
  ])('%p after %p earlier failures: retry %p', (error, failureCount, expected) => {
    expect(shouldRetryQuery(failureCount, error)).toBe(expected);
  });

  // After 5 failures the doubling gives 32000 ms, which the cap cuts to 30000.
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [5, 30000],
    [10, 30000],
  ])('delay after %p earlier failures is %p ms', (failureCount, delay) => {
    expect(queryRetryDelay(failureCount)).toBe(delay);
  });

  test('a shipment the server answers with 404 fails after one attempt', async () => {
    const server = await startTestServer((_request, response) =>
      sendJson(response, 404, { message: 'Shipment not found' }),
    );
    try {
      apiClient.updateBaseUrl(server.origin);
      const client = freshClient();
      await expect(
        client.fetchQuery({
          queryKey: queryKeys.invoice('999'),
          queryFn: () => apiClient.getApi('/shipment/999'),
        }),
      ).rejects.toMatchObject({ message: 'Shipment not found', status: 404 });
      // fetchQuery goes without retries only when none are configured; here the client's default
      // policy applies, so a single request shows that the 404 itself stopped it.
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  test('an unreachable server is tried four times, 1, 2 and 4 s apart', async () => {
    apiClient.updateBaseUrl(await unusedOrigin());
    // Date is faked as well, so the recorded attempt times move only when the test advances the
    // clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const client = freshClient();
    const attempts: number[] = [];
    let outcome: unknown;
    client
      .fetchQuery({
        queryKey: queryKeys.invoice('1'),
        queryFn: () => {
          attempts.push(Date.now());
          return apiClient.getApi('/shipment/1');
        },
      })
      .catch((error: unknown) => {
        outcome = error;
      });
    const query = () => client.getQueryCache().find({ queryKey: queryKeys.invoice('1') });

    for (const delay of [1000, 2000, 4000]) {
      const failures = attempts.length;
      // The failure must be recorded before the clock moves, because the retry timer starts only
      // then; advancing earlier would use up time before the wait began.
      await until(() => query()?.state.fetchFailureCount === failures);
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(attempts).toHaveLength(failures);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts).toHaveLength(failures + 1);
    }
    await until(() => outcome !== undefined);
    // The first attempt has no predecessor and is subtracted from itself, which gives the leading
    // 0.
    expect(attempts.map((time, i) => time - (attempts[i - 1] ?? time))).toEqual([
      0, 1000, 2000, 4000,
    ]);
    expect(outcome).toBeInstanceOf(ApiError);
    expect(outcome).toMatchObject({ message: 'Network error - please check your connection: 0' });
  });

  test('a mutation is tried once more, 1000 ms after it failed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const client = freshClient();
    const attempts: number[] = [];
    const mutation = client.getMutationCache().build(client, {
      mutationFn: async () => {
        attempts.push(Date.now());
        // A 422 would end a query at once, but the mutation policy doesn't look at the status and
        // still grants one retry.
        throw new ApiError('Unprocessable', 422);
      },
    });
    // Turning the rejection into a value here keeps it handled while the clock is being advanced.
    const result = mutation.execute(undefined).catch((error: unknown) => error);
    await until(() => mutation.state.failureCount === 1);
    await jest.advanceTimersByTimeAsync(999);
    expect(attempts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toMatchObject({ status: 422 });
    expect(attempts[1]! - attempts[0]!).toBe(1000);
  });
});

describe('network', () => {
  test('the phone network status feeds the cache; unknown counts as online', () => {
    watchNetworkStatus();
    // Importing the module may already have registered a listener, so the latest call is the one
    // made just above.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0];
    if (!listener) throw new Error('no network listener was registered');
    listener({ isConnected: false } as NetInfoState);
    expect(onlineManager.isOnline()).toBe(false);
    listener({ isConnected: null } as NetInfoState);
    expect(onlineManager.isOnline()).toBe(true);
  });

  test('offline a load waits, paused; when the network returns every screen reloads, fresh or not', async () => {
    const client = freshClient();
    let calls = 0;
    onlineManager.setOnline(false);
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.invoices,
      queryFn: async () => ++calls,
    });
    unsubscribers.push(observer.subscribe(() => undefined));
    expect(observer.getCurrentResult().fetchStatus).toBe('paused');
    expect(calls).toBe(0);

    onlineManager.setOnline(true);
    await until(() => observer.getCurrentResult().data === 1);

    // Fresh data, yet a reconnect reloads it.
    onlineManager.setOnline(false);
    // The data is well within its two-minute stale time, so this second load comes from
    // refetchOnReconnect being 'always'.
    onlineManager.setOnline(true);
    await until(() => observer.getCurrentResult().data === 2);
  });
});

test('invalidating "invoices" covers every list page and shipment, not the item lines', async () => {
  const client = freshClient();
  const page = ['invoices', { driver: 'aminah', page: 1, per_page: 50 }];
  addEntry(client, page, 1);
  addEntry(client, queryKeys.invoice('5'), 1);
  addEntry(client, queryKeys.invoiceDetail('9'), 1);
  // Keys match by leading elements: ['invoices'] covers the page key and ['invoices', '5'], while
  // 'invoiceDetail' is a different first element.
  await client.invalidateQueries({ queryKey: queryKeys.invoices });
  // Without observers, isStale depends on missing data or invalidation rather than age, so the old
  // time of 1 doesn't make the item line stale.
  const stale = (key: QueryKey) =>
    client.getQueryCache().find({ queryKey: key, exact: true })?.isStale();
  expect(stale(page)).toBe(true);
  expect(stale(queryKeys.invoice('5'))).toBe(true);
  expect(stale(queryKeys.invoiceDetail('9'))).toBe(false);
});
