/*
 * Renders the paging hook with parameters built from a list selection and lets it fetch from a
 * local server that has three pages. The tests follow the merged rows together with the page
 * number and the loading flags, and compare the pages requested in order, which reveals a request
 * too many as well as one missing. Several expectations sit between starting an action and
 * awaiting it, because the state in between is what they are about.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useInvoicesInfiniteScroll } from '@/controllers/use-invoices-infinite-scroll';
import { apiClient } from '@/core/api-client';
import { sendJson, startTestServer, unusedOrigin, type TestServer } from '@/test/test-http-server';
import { makeInvoice, makeListSelection } from '@/test/test-fixtures';
import { createTestQueryClient, signInTestDriver } from '@/test/test-utils';
import type { Invoice } from '@/types/records';
import {
  buildInvoiceListParams,
  formatSearchError,
  type ListSelection,
} from '@/utils/invoice-params';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Secure storage stays empty here: reads give null and writes are dropped, so the signed-in driver
// comes from `signInTestDriver` alone.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));

const selection = makeListSelection({
  sortBy: 'relation.invDelivery.sequence',
  sortOrder: 'asc',
});

let server: TestServer;

// Three pages of two rows per tab; page 2 repeats the last row of page 1.
function serveThreePages() {
  server.setHandler((request, response) => {
    const url = new URL(request.url, server.origin);
    const page = Number(url.searchParams.get('page'));
    // This filter tells the two tabs apart: the first tab's request lacks it and the completed
    // tab's has it, which moves the ids up by 100.
    const base = url.searchParams.has('filters[notShipmentDate]') ? 100 : 0;
    // Page 1 gives 1 and 2, page 2 gives 2, 3 and 4, page 3 gives 5 and 6. Row 2 therefore arrives
    // twice and tests the merging.
    const ids =
      page === 2 ? [base + 2, base + 3, base + 4] : [base + page * 2 - 1, base + page * 2];
    sendJson(response, 200, {
      success: true,
      message: '',
      data: { data: ids.map((id) => makeInvoice({ id })), last_page: 3 },
    });
  });
}

const pagesAsked = () =>
  server.requests.map((r) => new URL(r.url, server.origin).searchParams.get('page'));
const ids = (list: Invoice[]) => list.map((row) => row.id);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  signInTestDriver();
  server.requests.length = 0;
  // Needed before each test, since the unreachable-server test points the shared client elsewhere.
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  serveThreePages();
});

/**
 * The query client is created outside the wrapper, so its cache survives a re-render. The hook's
 * props are the selection itself, which lets a test change tab through `rerender`.
 */
function setup(initial: ListSelection = selection) {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const view = renderHook(
    (props: ListSelection) => useInvoicesInfiniteScroll(buildInvoiceListParams(props)),
    {
      wrapper,
      initialProps: initial,
    },
  );
  return { ...view, queryClient };
}

test('pages load one by one until the last and a repeated row shows once', async () => {
  const { result } = setup();
  await waitFor(() => expect(ids(result.current.invoices)).toEqual([1, 2]));
  // Compared as one string, so the order and encoding of the filters count too.
  expect(server.requests[0].url).toBe(
    '/api/v1/shipment?per_page=50' +
      '&filters%5Brelation%5D%5BdeliveryTrackings%5D%5BltStatus%5D=2' +
      '&filters%5Brelation%5D%5BdeliveryTrackings%5D%5Brelation%5D%5Bdriver%5D%5BlikeUsername%5D=driver1' +
      '&filters%5BnotShipmentCode%5D=%5B%22-%22%2C%20%22%22%5D' +
      '&filters%5BnotShipmentCreated%5D=1970-01-01%2000%3A00%3A00' +
      '&filters%5BshipmentDate%5D=1970-01-01%2000%3A00%3A00' +
      '&sorts%5B0%5D%5Bfield%5D=relation.invDelivery.sequence&sorts%5B0%5D%5Bdirection%5D=ASC&page=1',
  );
  // `totalInvoices` counts the rows loaded so far, and `hasMore` comes from page 1 being below
  // `last_page` 3, not from how full the page is.
  expect(result.current).toMatchObject({ hasMore: true, totalInvoices: 2, currentPage: 1 });

  // Both calls run before a render, with the same `data`. The second is refused because the state
  // updater sees the change already queued by the first.
  act(() => {
    result.current.loadMore();
    result.current.loadMore(); // a second notice before the first page arrived is refused
  });
  expect(result.current.isLoadingMore).toBe(true);
  await waitFor(() => expect(ids(result.current.invoices)).toEqual([1, 2, 3, 4]));
  expect(result.current.isLoadingMore).toBe(false);

  act(() => result.current.loadMore());
  // The page number moves on before its rows arrive, hence two separate waits.
  await waitFor(() => expect(result.current.currentPage).toBe(3));
  await waitFor(() => expect(ids(result.current.invoices)).toEqual([1, 2, 3, 4, 5, 6]));
  expect(result.current.hasMore).toBe(false);
  // Page 3 is the last, so this call must change nothing; the list of pages below confirms that no
  // fourth request went out.
  act(() => result.current.loadMore());
  expect(result.current.currentPage).toBe(3);
  expect(pagesAsked()).toEqual(['1', '2', '3']);
});

test('switching tab after three pages starts again with the new first page only', async () => {
  const { result, rerender } = setup();
  await waitFor(() => expect(result.current.hasMore).toBe(true));
  act(() => result.current.loadMore());
  await waitFor(() => expect(result.current.totalInvoices).toBe(4));
  rerender({ ...selection, tab: 'completed' });
  // Checked without waiting, because the reset is applied during the render itself. Were it
  // applied later, the new tab would first be asked for page 2.
  expect(result.current).toMatchObject({ currentPage: 1, totalInvoices: 0 });
  await waitFor(() => expect(ids(result.current.invoices)).toEqual([101, 102]));
  expect(pagesAsked()).toEqual(['1', '2', '1']);
});

test('a refresh after scrolling reloads the first page and replaces the list', async () => {
  const { result } = setup();
  await waitFor(() => expect(result.current.hasMore).toBe(true));
  act(() => result.current.loadMore());
  await waitFor(() => expect(result.current.totalInvoices).toBe(4));

  // The promise is kept instead of awaited, so that the refreshing state can be seen before the
  // answer is in.
  let refresh: ReturnType<typeof result.current.refetch> | undefined;
  act(() => {
    refresh = result.current.refetch();
  });
  expect(result.current).toMatchObject({ currentPage: 1, isRefetching: true });
  let outcome: Awaited<typeof refresh>;
  await act(async () => {
    outcome = await refresh;
  });
  expect(outcome?.isError).toBe(false);
  await waitFor(() => expect(result.current.isRefetching).toBe(false));
  // Rows 3 and 4 are gone: the fresh first page replaces the merged list instead of being added to
  // it.
  expect(ids(result.current.invoices)).toEqual([1, 2]);
  expect(result.current).toMatchObject({ currentPage: 1, isRefetching: false });
  expect(pagesAsked()).toEqual(['1', '2', '1']);
});

test('an unreachable server ends in the error text and a failed refresh outcome', async () => {
  // Replaces the address set before the test with one where nothing listens, so the request fails
  // without an HTTP answer.
  apiClient.updateBaseUrl(`${await unusedOrigin()}/api/v1`);
  const { result } = setup();
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(formatSearchError(result.current.error)).toBe(
    'Search failed: Network error - please check your connection: 0',
  );
  let refresh: ReturnType<typeof result.current.refetch> | undefined;
  act(() => {
    refresh = result.current.refetch();
  });
  let outcome: Awaited<typeof refresh>;
  await act(async () => {
    outcome = await refresh;
  });
  // A failed refresh resolves with `isError` set and does not reject, so a caller has to look at
  // the outcome.
  expect(outcome?.isError).toBe(true);
  await waitFor(() => expect(result.current.isRefetching).toBe(false));
});
