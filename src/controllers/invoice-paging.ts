import type { Invoice, InvoicePage } from '@/types/records';
import { mergeInvoicePage } from '@/utils/invoice-list';
import { hasSelectionChanged, type InvoiceListParams } from '@/utils/invoice-params';

/**
 * The paging state of one list screen. Every step is a plain function from state to state, so
 * the rules can be checked without rendering; the hook only wires them to the cache.
 */
export interface PagingState {
  /** Number of the last page requested. */
  page: number;
  /** Rows merged so far, in arrival order. */
  loaded: Invoice[];
  /** A further page has been requested and not merged yet. */
  loadingMore: boolean;
  /** A refresh asked for by the driver is under way. */
  refreshing: boolean;
  /** Parameters at the last reset; null before the first pass. */
  remembered: InvoiceListParams | null;
  /** The result and page that were merged last, so that each result is merged once. */
  mergedResult: InvoicePage | null;
  mergedPage: number;
  /** When the error that last cleared the flags was recorded. */
  seenErrorAt: number;
}

export const INITIAL_PAGING: PagingState = {
  page: 1,
  loaded: [],
  loadingMore: false,
  refreshing: false,
  remembered: null,
  mergedResult: null,
  mergedPage: 0,
  seenErrorAt: 0,
};

/** What the paging rules need to know about the query of the current parameters and page. */
export interface CurrentQuery {
  data: InvoicePage | undefined;
  isLoading: boolean;
  isError: boolean;
  errorUpdatedAt: number;
}

/** Starts again at page 1 with nothing loaded when the selection has changed. */
export function syncSelection(state: PagingState, params: InvoiceListParams): PagingState {
  if (!hasSelectionChanged(params, state.remembered)) return state;
  return {
    ...state,
    page: 1,
    loaded: [],
    loadingMore: false,
    remembered: params,
    mergedResult: null,
    mergedPage: 0,
  };
}

/**
 * Merges the current result once per result, page and refresh: page 1 or a refresh replaces
 * the loaded list, a further page only adds rows that are not loaded yet. A new error of the
 * current query clears the loading-more and refreshing flags and keeps what was loaded.
 */
export function syncResult(state: PagingState, query: CurrentQuery): PagingState {
  let next = state;
  const result = query.data;
  const fresh = result !== next.mergedResult || next.page !== next.mergedPage || next.refreshing;
  if (result && Array.isArray(result.data) && fresh) {
    const replace = next.page === 1 || next.refreshing;
    next = {
      ...next,
      loaded: replace ? result.data : mergeInvoicePage(next.loaded, result.data),
      refreshing: replace ? false : next.refreshing,
      loadingMore: false,
      mergedResult: result,
      mergedPage: next.page,
    };
  }
  if (query.isError && query.errorUpdatedAt !== next.seenErrorAt) {
    next = { ...next, loadingMore: false, refreshing: false, seenErrorAt: query.errorUpdatedAt };
  }
  return next;
}

/** A result exists, more pages exist, and nothing else is loading. */
export function canLoadMore(
  state: PagingState,
  query: Pick<CurrentQuery, 'data' | 'isLoading'>,
): boolean {
  if (!query.data || query.isLoading || state.loadingMore || state.refreshing) return false;
  return state.page < query.data.last_page;
}

export function startLoadMore(state: PagingState): PagingState {
  return { ...state, loadingMore: true, page: state.page + 1 };
}

export function startRefresh(state: PagingState): PagingState {
  return { ...state, refreshing: true, page: 1, loadingMore: false };
}

export function stopRefresh(state: PagingState): PagingState {
  return state.refreshing ? { ...state, refreshing: false } : state;
}
