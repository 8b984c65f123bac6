/*
 * Drives the paging rules as plain functions from state to state, with no hook, cache or network.
 * The render helper plays one pass of a screen: it syncs the selection first, then feeds in the
 * query result for the page that step left. Tests chain such passes with startLoadMore and
 * startRefresh, and check the page, the merged rows and the flags. The parameters come from the
 * real builder, so the resets depend on what it makes of a selection.
 */
import {
  canLoadMore,
  INITIAL_PAGING,
  startLoadMore,
  startRefresh,
  syncResult,
  syncSelection,
  type CurrentQuery,
  type PagingState,
} from '@/controllers/invoice-paging';
import { makeInvoice, makeListSelection } from '@/test/test-fixtures';
import type { Invoice, InvoicePage } from '@/types/records';
import { buildInvoiceListParams } from '@/utils/invoice-params';

const selection = makeListSelection();
const pending = buildInvoiceListParams(selection);

function rows(...ids: number[]): Invoice[] {
  return ids.map((id) => makeInvoice({ id }));
}

/**
 * With the default of 5 pages, a state on page 3 is still short of the end.
 */
function page(ids: number[], last_page = 5): InvoicePage {
  return { data: rows(...ids), last_page };
}

/**
 * The errorUpdatedAt of 0 equals the initial seenErrorAt, so a plain result is not mistaken for a
 * new error. Undefined data stands for a query without a result.
 */
function loaded(data: InvoicePage | undefined, extra: Partial<CurrentQuery> = {}): CurrentQuery {
  return { data, isLoading: false, isError: false, errorUpdatedAt: 0, ...extra };
}

/** One render: the selection step, then the result of the query for the resulting page. */
function render(
  state: PagingState,
  params = pending,
  result?: (page: number) => CurrentQuery,
): PagingState {
  // The selection goes first because a reset changes the page. The result callback gets the page
  // after that step, which lets a test see what would be requested.
  const selected = syncSelection(state, params);
  return syncResult(selected, result ? result(selected.page) : loaded(undefined));
}

const ids = (state: PagingState) => state.loaded.map((invoice) => invoice.id);

/**
 * Ends on page 3 with ids 1 to 6: each startLoadMore raises the page before the result for it is
 * merged.
 */
function threePagesLoaded(): PagingState {
  let state = render(INITIAL_PAGING, pending, () => loaded(page([1, 2])));
  for (const next of [
    [3, 4],
    [5, 6],
  ]) {
    state = startLoadMore(state);
    state = render(state, pending, () => loaded(page(next)));
  }
  return state;
}

describe('paging', () => {
  test('pages are merged in arrival order and a repeated row is added once', () => {
    let state = render(INITIAL_PAGING, pending, () => loaded(page([1, 2])));
    state = startLoadMore(state);
    expect(state).toMatchObject({ page: 2, loadingMore: true });
    state = render(state, pending, () => loaded(page([2, 3])));
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.loadingMore).toBe(false);
  });

  test('the same result is merged once', () => {
    const first = render(INITIAL_PAGING, pending, () => loaded(page([1])));
    // The same result object on the same page is not fresh, so the very same state comes back. A
    // new page([1]) with equal rows would be merged again.
    expect(render(first, pending, () => loaded(first.mergedResult ?? undefined))).toBe(first);
  });

  test.each([
    ['another tab', { tab: 'ongoing' as const }],
    ['a settled search', { debouncedSearchQuery: 'ac' }],
    [
      'a document date range',
      { selectedDocDateRange: { startDate: '2024-05-01 00:00:00', endDate: null } },
    ],
  ])('%s starts again at page 1 with only the new first page', (_name, change) => {
    const params = buildInvoiceListParams({ ...selection, ...change });
    const requested: number[] = [];
    const state = render(threePagesLoaded(), params, (p) => {
      requested.push(p);
      return loaded(page([90, 91]));
    });
    expect(requested).toEqual([1]);
    expect(state.page).toBe(1);
    expect(ids(state)).toEqual([90, 91]);
    expect(state.remembered).toBe(params);
  });

  test('a one-letter search does not restart paging', () => {
    const params = buildInvoiceListParams({ ...selection, debouncedSearchQuery: 'a' });
    const before = threePagesLoaded();
    // Getting the same object back shows that no reset ran, so page 3 and its six rows stand.
    expect(syncSelection(before, params)).toBe(before);
  });

  test('a result for the old page is not merged after a reset', () => {
    // No result is passed, as when page 1 of the new tab has not arrived, so the list stays empty.
    const state = render(
      threePagesLoaded(),
      buildInvoiceListParams({ ...selection, tab: 'completed' }),
    );
    expect(state).toMatchObject({ page: 1, loaded: [], loadingMore: false });
  });

  test('a later page that arrives again only adds rows', () => {
    let state = threePagesLoaded();
    // Page 3 arrives as a new object, so it is merged: 5 is already loaded, 7 is appended, and 6
    // stays although this result lacks it.
    state = render(state, pending, () => loaded(page([5, 7])));
    expect(ids(state)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('loadMore', () => {
  const ready = render(INITIAL_PAGING, pending, () => loaded(page([1], 3)));

  test.each([
    ['the first load is under way', ready, loaded(undefined, { isLoading: true }), false],
    ['a further page is loading', startLoadMore(ready), loaded(page([1], 3)), false],
    ['a refresh is under way', startRefresh(ready), loaded(page([1], 3)), false],
    ['there is no result yet', ready, loaded(undefined), false],
    ['this is the last page', { ...ready, page: 3 }, loaded(page([1], 3)), false],
    ['more pages exist and nothing loads', ready, loaded(page([1], 3)), true],
  ])('%s: %p', (_name, state, query, allowed) => {
    expect(canLoadMore(state, query)).toBe(allowed);
  });
});

describe('refresh and errors', () => {
  test('a refresh from page 3 goes back to page 1 and replaces the list with its result', () => {
    let state = startRefresh(threePagesLoaded());
    expect(state).toMatchObject({ page: 1, refreshing: true, loadingMore: false });
    state = render(state, pending, (p) => {
      expect(p).toBe(1);
      return loaded(page([1, 8]));
    });
    expect(ids(state)).toEqual([1, 8]);
    expect(state.refreshing).toBe(false);
  });

  test('an error clears the flags once and keeps the loaded rows', () => {
    let state = startLoadMore(threePagesLoaded());
    // Set by hand, because startRefresh would clear loadingMore and the error must be seen to
    // clear both flags.
    state = { ...state, refreshing: true };
    // The first pass compares 1000 with a seenErrorAt of 0 and clears the flags; the later one
    // compares 1000 with 1000 and leaves them alone.
    const failed = loaded(undefined, { isError: true, errorUpdatedAt: 1000 });
    state = render(state, pending, () => failed);
    expect(state).toMatchObject({ loadingMore: false, refreshing: false, seenErrorAt: 1000 });
    expect(ids(state)).toEqual([1, 2, 3, 4, 5, 6]);
    // A refresh started while the old error still shows is not cancelled by that same error.
    const refreshing = startRefresh(state);
    expect(render(refreshing, pending, () => failed).refreshing).toBe(true);
  });
});
