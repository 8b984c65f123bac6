/*
 * Checks that the delivery list's first page, requested before the list itself loads, is handed
 * over once and only to a request with the same address and token. The matching rule is tested as
 * a plain function; after that the whole path runs against a local HTTP server. There
 * `startEarlyListPage` sends the request, `getInvoices` takes the answer or asks itself, and the
 * number of recorded requests tells which happened. The held request lives in module state, so the
 * setup before each server test empties it.
 */
import { apiClient, ApiError } from '@/core/api-client';
import { AUTH_STORAGE_KEY, useAuthStore } from '@/core/auth-store';
import {
  EARLY_ANSWER_LIFETIME_MS,
  servesSameRequest,
  startEarlyListPage,
  takeEarlyListPage,
} from '@/services/early-list-page';
import { getInvoices, type InvoicePageParams } from '@/services/shipments';
import { makeInvoice, makeListSelection } from '@/test/test-fixtures';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import type { heldReadsSecureStorage } from '@/test/test-mocks';
import { signInTestDriver, TEST_DRIVER } from '@/test/test-utils';
import { buildInvoiceListParams, type ListSelection } from '@/utils/invoice-params';

// The node build sends over a real socket, so requests reach the local server and their headers
// can be compared.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Reads can be held back, so a test can ask before the stored sign-in record has been read.
jest.mock('@/platform/secure-storage', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .heldReadsSecureStorage(),
);

/**
 * Here `entries` holds the stored records, while `holdReads` and `releaseReads` decide when a read
 * may complete.
 */
const storage: ReturnType<typeof heldReadsSecureStorage> = jest.requireMock(
  '@/platform/secure-storage',
);

describe('servesSameRequest', () => {
  const url = 'http://host/api/v1/shipment?per_page=50&page=1';
  // Sent at 1,000 with a lifetime of 30,000 ms, the answer still serves at 31,000 and no longer at
  // 31,001. At 999 its age would be negative, which is refused too.
  const ahead = { url, token: 'abc', sentAt: 1_000 };

  test.each([
    ['the same address and token', { url, token: 'abc' }, 1_000, true],
    [
      'an answer at the end of its lifetime',
      { url, token: 'abc' },
      1_000 + EARLY_ANSWER_LIFETIME_MS,
      true,
    ],
    ['an answer past its lifetime', { url, token: 'abc' }, 1_001 + EARLY_ANSWER_LIFETIME_MS, false],
    ['a clock that went back', { url, token: 'abc' }, 999, false],
    ['another token', { url, token: 'abd' }, 1_000, false],
    ['no token now', { url, token: null }, 1_000, false],
    ['another page', { url: url.replace('page=1', 'page=2'), token: 'abc' }, 1_000, false],
    [
      'the same pairs in another order',
      { url: 'http://host/api/v1/shipment?page=1&per_page=50', token: 'abc' },
      1_000,
      false,
    ],
    ['another server', { url: url.replace('host', 'other'), token: 'abc' }, 1_000, false],
  ])('%s', (_name, wanted, now, expected) => {
    expect(servesSameRequest(ahead, wanted, now)).toBe(expected);
  });

  // Both sides carry the same token here, so comparing them would pass; the refusal comes from the
  // demand for a non-empty string.
  test.each([null, ''])('an answer asked for with the token %p serves nothing', (token) => {
    expect(servesSameRequest({ ...ahead, token }, { url, token }, 1_000)).toBe(false);
  });
});

describe('the first page asked for ahead', () => {
  let server: TestServer;
  let refuse = false;

  beforeAll(async () => {
    // The row id is the number of requests recorded so far, this one included, so the rows reveal
    // which request produced them. `refuse` is looked at per request, so a test can switch to 401
    // after the server has started.
    server = await startTestServer((request, response) => {
      if (refuse) sendJson(response, 401, { success: false, message: 'Unauthenticated.' });
      else
        sendJson(response, 200, {
          success: true,
          message: '',
          data: { data: [makeInvoice({ id: server.requests.length })], last_page: 1, total: 1 },
        });
    });
  });
  afterAll(() => server.close());

  // `firstPage` is declared further down, but it is called only when a test runs, after the
  // describe body has set it.
  beforeEach(() => {
    server.requests.length = 0;
    refuse = false;
    apiClient.updateBaseUrl(`${server.origin}/api/v1`);
    signInTestDriver();
    // Nothing left over from another test.
    takeEarlyListPage(firstPage());
  });

  const firstPage = (overrides: Partial<ListSelection> = {}): InvoicePageParams => ({
    ...buildInvoiceListParams(makeListSelection({ username: TEST_DRIVER.username, ...overrides })),
    page: 1,
  });

  // Polls up to 100 times at 10 ms, since the early request gives the test no promise to await.
  // The exact count at the end also fails when too many requests arrived.
  const sent = async (count: number) => {
    for (let i = 0; i < 100 && server.requests.length < count; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(server.requests).toHaveLength(count);
  };

  test('is the request the list sends, and the list takes its answer instead of asking', async () => {
    startEarlyListPage();
    await sent(1);
    const page = await getInvoices(firstPage());
    expect(page.data.map((row) => row.id)).toEqual([1]);
    expect(server.requests).toHaveLength(1);

    // The list's own request for the same page, for comparison: byte for byte the same.
    await getInvoices(firstPage());
    const [ahead, own] = server.requests;
    expect(ahead.url).toBe(own.url);
    expect(ahead.headers).toEqual(own.headers);
    expect(ahead.headers.authorization).toBe('Bearer test-token');
  });

  // `change` runs while an answer is already held, so the token case alters the sign-in between
  // the two requests. A second recorded request proves that the held answer was passed over.
  test.each([
    ['another sort', () => firstPage({ sortBy: 'net_amt' }), () => undefined],
    ['another tab', () => firstPage({ tab: 'ongoing' }), () => undefined],
    ['a further page', () => ({ ...firstPage(), page: 2 }), () => undefined],
    ['another token', () => firstPage(), () => signInTestDriver(TEST_DRIVER, 'new-token')],
  ])('is not used for %s: the list asks itself', async (_name, params, change) => {
    startEarlyListPage();
    await sent(1);
    change();
    await getInvoices(params());
    expect(server.requests).toHaveLength(2);
  });

  test('is used once: the next load asks the server', async () => {
    startEarlyListPage();
    await sent(1);
    await getInvoices(firstPage());
    await getInvoices(firstPage());
    expect(server.requests).toHaveLength(2);
  });

  test('answered 401, it signs nobody out; the list asks again, and that answer does', async () => {
    refuse = true;
    startEarlyListPage();
    await sent(1);
    // `sent` only shows that the server got the request; this pause gives the 401 time to arrive,
    // so a sign-out caused by it would be visible.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(useAuthStore.getState().token).toBe('test-token');

    const failure = await getInvoices(firstPage()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Unauthenticated.' });
    expect(server.requests).toHaveLength(2);
    expect(useAuthStore.getState()).toMatchObject({ user: null, token: null });
  });

  test('is asked for only once the stored record is read, with its driver', async () => {
    useAuthStore.getState().clearAuth();
    storage.entries.set(
      AUTH_STORAGE_KEY,
      JSON.stringify({
        state: { user: TEST_DRIVER, token: 'stored-token', isAuthenticated: true },
        version: 1,
      }),
    );
    // Reads must be held before `rehydrate` starts, so that `startEarlyListPage` finds the store
    // not yet hydrated and waits for `onFinishHydration` instead of sending at once.
    storage.holdReads();
    const reading = useAuthStore.persist.rehydrate();
    startEarlyListPage();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);

    storage.releaseReads();
    await reading;
    await sent(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer stored-token');
    await getInvoices(firstPage());
    expect(server.requests).toHaveLength(1);
  });

  test('nobody signed in: nothing is asked for', async () => {
    useAuthStore.getState().clearAuth();
    startEarlyListPage();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
    expect(takeEarlyListPage(firstPage())).toBeNull();
  });
});
