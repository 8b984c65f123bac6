/*
 * These tests run the list and detail hooks, the auth store and the API client against a local
 * HTTP server, to check when requests leave the device and what they carry. The server records
 * every request, so most checks read that record after a wait. Secure storage is replaced by a
 * store whose reads can be held, which lets a test stand in the gap between start-up and a loaded
 * sign-in record. Before each test the reads are released, the store is rehydrated and the request
 * record is emptied.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { useAuthLogout } from '@/services/auth';
import { useInvoiceDetail } from '@/services/item-lines';
import { useInvoices } from '@/services/shipments';
import { makeInvoice, makeInvoiceLine, makeListSelection } from '@/test/test-fixtures';
import type { heldReadsSecureStorage } from '@/test/test-mocks';
import { createTestQueryClient, signInTestDriver, TEST_DRIVER } from '@/test/test-utils';
import { buildInvoiceListParams, PARAM } from '@/utils/invoice-params';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// A credential store whose reads can be held back, as a slow phone does after a reload.
jest.mock('@/platform/secure-storage', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .heldReadsSecureStorage(),
);

const storage: ReturnType<typeof heldReadsSecureStorage> = jest.requireMock(
  '@/platform/secure-storage',
);

let server: TestServer;

// The server refuses a request without a token, as the delivery server does.
function serveShipments() {
  // The detail path is tested before the shorter list prefix, because it matches both: in the
  // other order '/api/v1/shipment/detail/5' would be answered with the list body.
  server.setHandler((request, response) => {
    if (!request.headers.authorization) {
      sendJson(response, 401, { success: false, message: 'Unauthenticated.' });
    } else if (request.url.startsWith('/api/v1/shipment/detail/')) {
      sendJson(response, 200, { success: true, message: '', data: makeInvoiceLine({ id: 5 }) });
    } else if (request.url.startsWith('/api/v1/shipment')) {
      sendJson(response, 200, {
        success: true,
        message: '',
        data: { data: [makeInvoice({ id: 1 })], last_page: 1 },
      });
    } else {
      sendJson(response, 200, { success: true, message: 'Logged out', data: null });
    }
  });
}

/**
 * The '?' in the prefix keeps detail and sign-out requests out. A missing driver parameter comes
 * back as null and an empty one as '', so either would fail a comparison with the user name.
 */
const driverFilters = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/v1/shipment?'))
    .map((r) => new URL(r.url, server.origin).searchParams.get(PARAM.driver));

// The list as the delivery screen builds it: the driver's name comes from the auth store.
function useDriverList() {
  const username = useAuthStore((state) => state.user?.username);
  return useInvoices({ ...buildInvoiceListParams(makeListSelection({ username })), page: 1 });
}

/**
 * The client is handed back with the wrapper so a test can inspect or clear the cache its hooks
 * used. Hooks rendered with one wrapper share that cache.
 */
function wrapperFor(client = createTestQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  serveShipments();
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  // Released before the rehydrate below, which would otherwise wait on reads that an earlier
  // failed test left held.
  storage.releaseReads();
  await act(() => useAuthStore.persist.rehydrate());
  // Emptied last, so a test counts its own requests only.
  server.requests.length = 0;
});

describe('queries that need the signed-in driver', () => {
  test('wait until the stored sign-in record has been read', async () => {
    useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
    // Planted after the reset above, since a store change writes the record too and could
    // overwrite this one.
    storage.entries.set(
      'auth-storage',
      JSON.stringify({
        state: { user: TEST_DRIVER, token: 'stored-token', isAuthenticated: true },
        version: 1,
      }),
    );
    storage.holdReads();
    // The promise is kept, not awaited: it cannot settle while reads are held, so awaiting it here
    // would hang the test.
    const reading = useAuthStore.persist.rehydrate();
    const { client, wrapper } = wrapperFor();
    const list = renderHook(useDriverList, { wrapper });
    const line = renderHook(() => useInvoiceDetail('5'), { wrapper });

    // That nothing was sent cannot be polled for, so 50 ms of real time gives a wrongly started
    // request the chance to reach the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
    expect(list.result.current.fetchStatus).toBe('idle');

    storage.releaseReads();
    await act(() => reading);
    await waitFor(() => expect(list.result.current.isSuccess).toBe(true));
    await waitFor(() => expect(line.result.current.isSuccess).toBe(true));
    // Never an empty driver filter, and every request carries the stored token.
    expect(driverFilters()).toEqual([TEST_DRIVER.username]);
    // One request is the list and one the detail. Both must carry the same header, so their order
    // of arrival does not matter.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer stored-token',
      'Bearer stored-token',
    ]);
    client.clear();
  });

  test('stay off while signed out', async () => {
    // The rehydrate before each test has finished by now, so it is the missing sign-in alone that
    // keeps the query off.
    useAuthStore.getState().clearAuth();
    const { client, wrapper } = wrapperFor();
    const list = renderHook(useDriverList, { wrapper });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
    expect(list.result.current.fetchStatus).toBe('idle');

    // The hook stays mounted, so this shows that signing in starts the waiting query by itself.
    act(() => signInTestDriver());
    await waitFor(() => expect(list.result.current.isSuccess).toBe(true));
    expect(driverFilters()).toEqual([TEST_DRIVER.username]);
    client.clear();
  });

  test('a sign-out sends nothing after its own request and leaves nothing cached', async () => {
    signInTestDriver();
    const { client, wrapper } = wrapperFor();
    const screen = renderHook(() => ({ list: useDriverList(), logout: useAuthLogout() }), {
      wrapper,
    });
    await waitFor(() => expect(screen.result.current.list.isSuccess).toBe(true));

    await act(() => screen.result.current.logout.mutateAsync());
    // The list is still mounted here, so a refetch set off by the sign-out would show up within
    // this wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    const paths = server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    expect(paths).toEqual(['GET /api/v1/shipment', 'POST /api/v1/auth/logout']);
    // The list still on screen may hold an idle place in the cache, but no data and no error.
    const entries = client.getQueryCache().getAll();
    // A refetch refused with 401 would leave an error in its entry, so this catches it as well as
    // leftover data.
    expect(entries.filter((q) => q.state.data !== undefined || q.state.error !== null)).toEqual([]);
    expect(useAuthStore.getState().token).toBeNull();
    screen.unmount();
    client.clear();
  });
});
