import { apiClient, ApiError } from '@/core/api-client';
import { AUTH_STORAGE_KEY, useAuthStore } from '@/core/auth-store';
import type { ListRequestRecord, PageListRequest } from '@/platform/page-list-request';
import {
  EARLY_ANSWER_LIFETIME_MS,
  keepFirstPageRecord,
  servesSameRequest,
  takeEarlyListPage,
  watchSignInForFirstPage,
} from '@/services/early-list-page';
import { getInvoices } from '@/services/shipments';
import { makeInvoice, makeListSelection } from '@/test/test-fixtures';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import type { heldReadsSecureStorage } from '@/test/test-mocks';
import { nodeFetch, signInTestDriver, TEST_DRIVER } from '@/test/test-utils';
import {
  buildInvoiceListParams,
  type InvoicePageParams,
  type ListSelection,
} from '@/utils/invoice-params';
import { waitFor } from '@testing-library/react-native';

// The node build sends over a real socket, so requests reach the local server and their headers
// can be compared.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Reads can be held back, so a test can ask before the stored sign-in record has been read.
jest.mock('@/platform/secure-storage', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .heldReadsSecureStorage(),
);

// The configured server is the test's own, so that the record is kept for it.
jest.mock('@/core/config', () => {
  const actual = jest.requireActual<typeof import('@/core/config')>('@/core/config');
  const configured = { apiBaseUrl: undefined as string | undefined };
  const env = new Proxy(actual.env, {
    get: (target, key) => (key === 'apiBaseUrl' ? configured.apiBaseUrl : Reflect.get(target, key)),
  });
  return { ...actual, configured, env };
});
const { configured } = jest.requireMock<{ configured: { apiBaseUrl?: string } }>('@/core/config');

// The page's side, as a browser page holds it: the kept record, and the request it sent.
jest.mock('@/platform/page-list-request', () => {
  const page = {
    record: null as ListRequestRecord | null,
    sent: null as PageListRequest | null,
  };
  return {
    page,
    keepListRequestRecord: (record: ListRequestRecord | null) => {
      page.record = record;
    },
    pageSentListRequest: () => page.sent !== null,
    takePageListRequest: () => {
      const { sent } = page;
      page.sent = null;
      return sent;
    },
  };
});

const storage: ReturnType<typeof heldReadsSecureStorage> = jest.requireMock(
  '@/platform/secure-storage',
);
const { page: browserPage } = jest.requireMock<{
  page: { record: ListRequestRecord | null; sent: PageListRequest | null };
}>('@/platform/page-list-request');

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

describe('the first page sent by the page', () => {
  let server: TestServer;
  let refuse = false;

  beforeAll(async () => {
    await useAuthStore.persist.rehydrate();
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

  beforeEach(() => {
    server.requests.length = 0;
    refuse = false;
    configured.apiBaseUrl = `${server.origin}/api/v1`;
    apiClient.updateBaseUrl();
    signInTestDriver();
    browserPage.record = null;
    browserPage.sent = null;
  });

  const firstPage = (overrides: Partial<ListSelection> = {}): InvoicePageParams => ({
    ...buildInvoiceListParams(makeListSelection({ username: TEST_DRIVER.username, ...overrides })),
    page: 1,
  });

  /** What the page's start does with the kept record: the request, with the stored token. */
  const pageSends = async (token = 'test-token', sentAt = Date.now()) => {
    await keepFirstPageRecord();
    const record = browserPage.record!;
    expect(record).not.toBeNull();
    const { url } = record;
    const answer = nodeFetch()(url, {
      headers: { ...record.headers, Authorization: `Bearer ${token}` },
    }).then((response) => {
      if (!response.ok) throw new Error(`The list answered ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    answer.catch(() => undefined);
    browserPage.sent = {
      url,
      token,
      appVersion: record.headers['X-App-Version'],
      sentAt,
      answer,
    };
    await answer.catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    return record;
  };

  test('is the request the list sends, and the list takes its answer instead of asking', async () => {
    const record = await pageSends();
    expect(JSON.stringify(record)).not.toContain('test-token');
    const page = await getInvoices(firstPage());
    expect(page.data.map((row) => row.id)).toEqual([1]);
    expect(server.requests).toHaveLength(1);

    // The list's own request for the same page, for comparison: the same address and query, and
    // every header the record names, the token included.
    await getInvoices(firstPage());
    const [ahead, own] = server.requests;
    expect(ahead.url).toBe(own.url);
    for (const name of [...Object.keys(record.headers), 'Authorization']) {
      expect([name, ahead.headers[name.toLowerCase()]]).toEqual([
        name,
        own.headers[name.toLowerCase()],
      ]);
    }
    expect(ahead.headers.authorization).toBe('Bearer test-token');
  });

  test.each([
    ['another sort', () => firstPage({ sortBy: 'net_amt' }), () => undefined],
    ['another tab', () => firstPage({ tab: 'ongoing' }), () => undefined],
    ['a further page', () => ({ ...firstPage(), page: 2 }), () => undefined],
    ['another token', () => firstPage(), () => signInTestDriver(TEST_DRIVER, 'new-token')],
    [
      'a record of another version of the app',
      () => firstPage(),
      () => (browserPage.sent!.appVersion = '0.9.0 (1)'),
    ],
    [
      'an answer past its lifetime',
      () => firstPage(),
      () => (browserPage.sent!.sentAt -= EARLY_ANSWER_LIFETIME_MS + 1),
    ],
  ])('is not used for %s: the list asks itself', async (_name, params, change) => {
    await pageSends();
    change();
    await getInvoices(params());
    expect(server.requests).toHaveLength(2);
  });

  test('is used once: the next load asks the server', async () => {
    await pageSends();
    await getInvoices(firstPage());
    await getInvoices(firstPage());
    expect(server.requests).toHaveLength(2);
  });

  test('answered 401, it signs nobody out; the list asks again, and that answer does', async () => {
    refuse = true;
    await pageSends();
    expect(useAuthStore.getState().token).toBe('test-token');

    const failure = await getInvoices(firstPage()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'Unauthenticated.' });
    expect(server.requests).toHaveLength(2);
    expect(useAuthStore.getState()).toMatchObject({ user: null, token: null });
  });

  test('nothing sent by the page: the list asks, and renews the record for the next load', async () => {
    expect(takeEarlyListPage(firstPage())).toBeNull();
    await getInvoices(firstPage());
    await waitFor(() => expect(browserPage.record?.username).toBe(TEST_DRIVER.username));
  });
});

describe('the record of the first list request', () => {
  beforeAll(async () => {
    await useAuthStore.persist.rehydrate();
    watchSignInForFirstPage();
  });

  beforeEach(() => {
    configured.apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    apiClient.updateBaseUrl();
    useAuthStore.getState().clearAuth();
    browserPage.record = null;
  });

  const signInAs = (username: string, token: string) => {
    useAuthStore.getState().setToken(token);
    useAuthStore.getState().setUser({ ...TEST_DRIVER, username });
  };

  test('is kept at sign-in, for the driver who signed in, and removed at sign-out', async () => {
    signInAs('driver7', 'token-7');
    await waitFor(() => expect(browserPage.record?.username).toBe('driver7'));
    const record = browserPage.record!;
    expect(record.url).toContain(encodeURIComponent('driver7'));
    expect(record.url).toContain('page=1');
    expect(JSON.stringify(record)).not.toContain('token-7');
    expect(record.headers).toMatchObject({ 'X-Client': 'mobile' });

    useAuthStore.getState().clearAuth();
    expect(browserPage.record).toBeNull();
  });

  test('another driver signing in replaces it', async () => {
    signInAs('driver7', 'token-7');
    await waitFor(() => expect(browserPage.record?.username).toBe('driver7'));
    useAuthStore.getState().clearAuth();
    signInAs('driver8', 'token-8');
    await waitFor(() => expect(browserPage.record?.username).toBe('driver8'));
  });

  test('a sign-in against another server than the configured one keeps none', async () => {
    apiClient.updateBaseUrl('http://127.0.0.1:1/api/v1');
    signInAs('driver7', 'token-7');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(browserPage.record).toBeNull();
  });

  test('reading the stored sign-in at start-up writes nothing', async () => {
    storage.entries.set(
      AUTH_STORAGE_KEY,
      JSON.stringify({
        state: { user: TEST_DRIVER, token: 'stored-token', isAuthenticated: true },
        version: 1,
      }),
    );
    await useAuthStore.persist.rehydrate();
    expect(useAuthStore.getState().token).toBe('stored-token');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(browserPage.record).toBeNull();
  });
});
