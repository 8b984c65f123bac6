import { useIsRestoring, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import {
  canLoadMore,
  INITIAL_PAGING,
  startLoadMore,
  startRefresh,
  stopRefresh,
  syncResult,
  syncSelection,
} from '@/controllers/invoice-paging';
import { useAuthHydrated } from '@/core/signed-in-query';
import { invoicesListKey, useInvoices } from '@/services/shipments';
import { useInvoicesStore } from '@/stores/invoices';
import type { InvoicePage } from '@/types/records';
import { createInvoiceSorter } from '@/utils/invoice-list';
import type { InvoiceListParams } from '@/utils/invoice-params';

export interface RefreshOutcome {
  isError: boolean;
  error: Error | null;
  data: InvoicePage | undefined;
}

interface RefreshWaiter {
  resolve: (outcome: RefreshOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * Pages through one shipment list: page 1 first, a further page per `loadMore`, merged into
 * one loaded list that starts again whenever the selection changes.
 */
export function useInvoicesInfiniteScroll(params: InvoiceListParams) {
  const queryClient = useQueryClient();
  const store = useInvoicesStore(
    useShallow((s) => ({
      selectedInvoices: s.selectedInvoices,
      filterStatus: s.filterStatus,
      searchQuery: s.searchQuery,
      sortBy: s.sortBy,
      sortOrder: s.sortOrder,
      getFilteredInvoices: s.getFilteredInvoices,
    })),
  );

  const [state, setState] = useState(INITIAL_PAGING);
  // The reset is applied while rendering, so the first request after a change of tab or
  // search already asks for page 1 instead of the page reached in the old selection.
  const selected = syncSelection(state, params);
  const query = useInvoices({ ...params, page: selected.page });
  const authHydrated = useAuthHydrated();
  // Until the saved answers are back, a list without rows is waiting for them, not empty.
  const restoring = useIsRestoring();
  const synced = syncResult(selected, query);
  if (synced !== state) setState(synced);

  const { loaded, page, loadingMore, refreshing } = synced;
  const { getFilteredInvoices, sortBy, sortOrder } = store;
  // The same order as the store's getSortedInvoices, with the settings as inputs so that a
  // change of the sort re-sorts what is loaded.
  // A further page only adds rows at the end of the loaded list; they are sorted in alone.
  const [sort] = useState(createInvoiceSorter);
  const invoices = useMemo(
    () => sort(getFilteredInvoices(loaded), sortBy, sortOrder),
    [sort, loaded, getFilteredInvoices, sortBy, sortOrder],
  );

  const { data, isLoading } = query;
  const loadMore = useCallback(() => {
    setState((current) =>
      canLoadMore(current, { data, isLoading }) ? startLoadMore(current) : current,
    );
  }, [data, isLoading]);

  // A refresh re-fetches the first page of the selection that holds once the press that asked
  // for it has been drawn: pressing a tab changes the selection and refreshes in one go.
  const waiters = useRef<RefreshWaiter[]>([]);
  const [refreshRequest, setRefreshRequest] = useState(0);
  const refetch = useCallback(
    () =>
      new Promise<RefreshOutcome>((resolve, reject) => {
        waiters.current.push({ resolve, reject });
        setState(startRefresh);
        setRefreshRequest((n) => n + 1);
      }),
    [],
  );

  const firstPageKey = invoicesListKey({ ...params, page: 1 });
  const firstPageKeyRef = useRef(firstPageKey);
  useEffect(() => {
    firstPageKeyRef.current = firstPageKey;
  });

  useEffect(() => {
    if (refreshRequest === 0) return;
    const pending = waiters.current.splice(0);
    const key = firstPageKeyRef.current;
    queryClient
      .refetchQueries({ queryKey: key, exact: true }, { cancelRefetch: false })
      .then(() => {
        const outcome = queryClient.getQueryState<InvoicePage, Error>(key);
        const isError = outcome?.status === 'error';
        if (isError) setState(stopRefresh);
        const result: RefreshOutcome = {
          isError,
          error: outcome?.error ?? null,
          data: outcome?.data,
        };
        pending.forEach((waiter) => waiter.resolve(result));
      })
      .catch((error: unknown) => {
        setState(stopRefresh);
        pending.forEach((waiter) => waiter.reject(error));
      });
  }, [refreshRequest, queryClient]);

  // The oldest of the pages on show, for the offline bar: what it shows is at least that old.
  let savedAt: number | undefined;
  for (let shown = 1; shown <= page; shown += 1) {
    const at = queryClient.getQueryState(
      invoicesListKey({ ...params, page: shown }),
    )?.dataUpdatedAt;
    if (at) savedAt = savedAt === undefined ? at : Math.min(savedAt, at);
  }

  return {
    invoices,
    totalInvoices: loaded.length,
    savedAt: query.dataUpdatedAt ? savedAt : undefined,
    // Until the stored sign-in record is read the list is waiting, not empty.
    isLoading: query.isLoading || ((!authHydrated || restoring) && query.isPending),
    isError: query.isError,
    error: query.error,
    isRefetching: query.isRefetching || refreshing,
    isLoadingMore: loadingMore,
    hasMore: data !== undefined && page < data.last_page,
    loadMore,
    refetch,
    allInvoices: loaded,
    paginatedResponse: data,
    currentPage: page,
    selectedInvoices: store.selectedInvoices,
    filterStatus: store.filterStatus,
    searchQuery: store.searchQuery,
    sortBy: store.sortBy,
    sortOrder: store.sortOrder,
  };
}
