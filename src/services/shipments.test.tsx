/*
 * Runs the shipment hooks against an HTTP test server, so that what is sent, what comes back and
 * what ends up in the query cache are checked together. One server serves the whole file; before
 * each test its request log is emptied, the API client is pointed at it and a driver is signed in.
 * A test then renders a hook inside a query client of its own and compares the logged paths with
 * the ones it expects.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { queryKeys } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { useInvoice, useInvoiceWithPrefetch } from '@/services/shipments';
import { makeInvoice } from '@/test/test-fixtures';
import type { heldReadsSecureStorage } from '@/test/test-mocks';
import { createTestQueryClient, signInTestDriver } from '@/test/test-utils';

// Picks the axios build for Node, whose requests go out through Node's own HTTP modules and so
// reach the test server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Reads can be held back, so a test can act before the stored sign-in record has been read.
jest.mock('@/platform/secure-storage', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .heldReadsSecureStorage(),
);

const storage: ReturnType<typeof heldReadsSecureStorage> = jest.requireMock(
  '@/platform/secure-storage',
);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // The id is the last path segment: "/api/v1/shipment/42" gives 42 and an invoice with that id,
    // while 404 gives the failure answer.
    const id = Number(request.url.split('/').pop());
    if (id === 404) sendJson(response, 404, { success: false, message: 'Shipment not found' });
    else sendJson(response, 200, { success: true, message: '', data: makeInvoice({ id }) });
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place rather than replaced, so the server object keeps the same array.
  server.requests.length = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
});

function setup() {
  // Fresh copies stay fresh here, as in the app, so a prefetch of a cached shipment is skipped.
  // Setting the defaults replaces them all, so the test cache's own settings (among them no
  // garbage-collection timers, which would outlive the test) are carried over.
  const queryClient = createTestQueryClient();
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, staleTime: 120_000 },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { queryClient, wrapper };
}

const urls = () => server.requests.map((r) => r.url);

test('an empty id fetches nothing and reports nothing', async () => {
  const { wrapper } = setup();
  const { result } = renderHook(() => useInvoice(''), { wrapper });
  // A request that must not happen cannot be waited for, so the test leaves 50 ms in which a
  // wrongly sent one would show up in the log.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(result.current).toMatchObject({ data: undefined, isLoading: false, isError: false });
  expect(urls()).toEqual([]);
});

test('invalidating "invoices" reloads an open shipment', async () => {
  const { wrapper, queryClient } = setup();
  const { result } = renderHook(() => useInvoice('42'), { wrapper });
  await waitFor(() => expect(result.current.data?.id).toBe(42));
  // The key is matched as a prefix, so "invoices" also covers the entry of shipment 42. The
  // promise settles after the refetch of the mounted query, which is why the log can be read right
  // away.
  await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.invoices }));
  expect(urls()).toEqual(['/api/v1/shipment/42', '/api/v1/shipment/42']);
});

test('a failed load passes on the server message', async () => {
  const { wrapper } = setup();
  const { result } = renderHook(() => useInvoice('404'), { wrapper });
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.error?.message).toBe('Shipment not found');
});

describe('prefetchRelated', () => {
  test('shares the entry of the id as text, and skips a fresh copy', async () => {
    const { wrapper, queryClient } = setup();
    const { result } = renderHook(() => useInvoiceWithPrefetch('42'), { wrapper });
    await waitFor(() => expect(result.current.data?.id).toBe(42));

    // Shipment 42 is skipped because its number becomes the text "42", the key the open screen has
    // just filled; 43 is loaded; 44 is dropped for its empty shipment code.
    act(() => result.current.prefetchRelated(makeInvoice({ id: 42, shipment_code: 'SH-1' })));
    act(() => result.current.prefetchRelated(makeInvoice({ id: 43, shipment_code: 'SH-2' })));
    act(() => result.current.prefetchRelated(makeInvoice({ id: 44, shipment_code: '' })));

    await waitFor(() => expect(queryClient.getQueryData(queryKeys.invoice('43'))).toBeTruthy());
    expect(urls()).toEqual(['/api/v1/shipment/42', '/api/v1/shipment/43']);
    // The two entries are 42 and 43. A key built from the number 42 would have made a third.
    expect(queryClient.getQueryCache().findAll({ queryKey: queryKeys.invoices })).toHaveLength(2);
  });

  test('a failed prefetch leaves nothing in the cache', async () => {
    const { wrapper, queryClient } = setup();
    // The empty id keeps the hook's own query idle, so a logged request can come from the prefetch
    // alone.
    const { result } = renderHook(() => useInvoiceWithPrefetch(''), { wrapper });
    act(() => result.current.prefetchRelated(makeInvoice({ id: 404, shipment_code: 'SH-9' })));
    await waitFor(() => expect(urls()).toEqual(['/api/v1/shipment/404']));
    // The request is logged before its answer is handled, and the entry is dropped only after the
    // load has failed, so this needs a wait of its own.
    await waitFor(() =>
      expect(
        queryClient.getQueryCache().find({ queryKey: queryKeys.invoice('404') }),
      ).toBeUndefined(),
    );
  });

  // A prefetch is started by hand, outside any query's `enabled`, so it must check the sign-in
  // gate itself: otherwise it goes out without the driver's token.
  test.each([
    ['while signed out', () => useAuthStore.getState().clearAuth()],
    [
      // The store already holds a driver here, so only the unread record keeps the gate shut.
      'before the stored sign-in record has been read',
      () => {
        storage.holdReads();
        // Not awaited: the held read keeps this from finishing until the reads are released at the
        // end of the test.
        void useAuthStore.persist.rehydrate();
      },
    ],
  ])('sends nothing %s', async (_case, closeGate) => {
    const { wrapper, queryClient } = setup();
    const { result } = renderHook(() => useInvoiceWithPrefetch(''), { wrapper });
    act(closeGate);
    act(() => result.current.prefetchRelated(makeInvoice({ id: 43, shipment_code: 'SH-2' })));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(urls()).toEqual([]);
    expect(queryClient.getQueryCache().find({ queryKey: queryKeys.invoice('43') })).toBeUndefined();

    storage.releaseReads();
    // Completes a full read of the record, so that no half-done rehydration runs on into the next
    // test.
    await act(() => useAuthStore.persist.rehydrate());
  });
});
