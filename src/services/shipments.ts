import { useQuery, useQueryClient, type UseQueryOptions } from '@tanstack/react-query';
import { useCallback } from 'react';

import { apiClient, UnexpectedAnswerError } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { queryKeys } from '@/core/query-client';
import { signedInQueriesAllowedNow, useSignedInQueryEnabled } from '@/core/signed-in-query';
import {
  isFirstPage,
  keepFirstPageRecord,
  SHIPMENTS_PATH,
  takeEarlyListPage,
} from '@/services/early-list-page';
import type { ApiEnvelope, Invoice, InvoicePage } from '@/types/records';
import type { InvoicePageParams } from '@/utils/invoice-params';

/** The cache key of one page of one list: "invoices", then the whole parameter map. */
export function invoicesListKey(params: InvoicePageParams) {
  return [...queryKeys.invoices, params] as const;
}

function readInvoicePage(body: ApiEnvelope<InvoicePage> | null | undefined): InvoicePage {
  const page = body?.data;
  // A page without its row list would otherwise reach the screen as "nothing to show".
  if (!page || !Array.isArray(page.data)) throw new UnexpectedAnswerError();
  return page;
}

/** GET /shipment: one page of the signed-in driver's shipments. */
export async function getInvoices(params: InvoicePageParams): Promise<InvoicePage> {
  const ahead = takeEarlyListPage(params);
  if (ahead) {
    try {
      return readInvoicePage((await ahead) as ApiEnvelope<InvoicePage> | null);
    } catch {
      // Asked again below, the usual way, so that the failure is met and handled as always.
    }
  }
  const page = readInvoicePage(
    await apiClient.getApi<ApiEnvelope<InvoicePage> | null>(SHIPMENTS_PATH, params),
  );
  // The list's own first request renews the record the next load's page sends it from: the
  // record of a sign-in made before this version, or by another version of the app, is made new.
  if (ahead === null && isFirstPage(params)) void keepFirstPageRecord();
  return page;
}

/** One list page; it waits for the stored sign-in record and stays off while signed out. */
export function useInvoices(params: InvoicePageParams) {
  return useQuery({
    queryKey: invoicesListKey(params),
    queryFn: () => getInvoices(params),
    enabled: useSignedInQueryEnabled(),
  });
}

/** GET /shipment/{id}: one shipment in full, with its item lines and its photographs. */
export async function getInvoice(id: string): Promise<Invoice> {
  const body = await apiClient.getApi<ApiEnvelope<Invoice> | null>(
    `/shipment/${encodeURIComponent(id)}`,
  );
  const invoice = body?.data;
  // The screen reads the record's fields directly; an empty answer must show as a failure.
  if (!invoice || typeof invoice !== 'object') throw new UnexpectedAnswerError();
  return invoice;
}

type InvoiceQueryOptions = Omit<
  UseQueryOptions<Invoice, Error, Invoice, readonly [string, string]>,
  'queryKey' | 'queryFn'
>;

/**
 * One shipment from the cache under ["invoices", id]; nothing is fetched while the id is empty,
 * before the stored sign-in record is read, or while signed out.
 */
export function useInvoice(id: string, options: Partial<InvoiceQueryOptions> = {}) {
  const enabled = useSignedInQueryEnabled(options.enabled ?? id !== '');
  return useQuery({
    queryKey: queryKeys.invoice(id),
    queryFn: () => getInvoice(id),
    ...options,
    enabled,
  });
}

/**
 * Loads a shipment into the cache ahead of time, unless a fresh copy is there already. Like the
 * queries, it sends nothing before the stored sign-in record is read or while signed out.
 */
export function usePrefetchInvoice() {
  const queryClient = useQueryClient();
  return useCallback(
    (id: string): void => {
      if (!signedInQueriesAllowedNow()) return;
      const queryKey = queryKeys.invoice(id);
      // prefetchQuery never rejects; a failed load would still leave an empty entry in error,
      // which is dropped unless a screen has started to watch it meanwhile.
      void queryClient.prefetchQuery({ queryKey, queryFn: () => getInvoice(id) }).then(() => {
        const entry = queryClient.getQueryCache().find({ queryKey, exact: true });
        if (
          entry &&
          entry.state.status === 'error' &&
          entry.state.data === undefined &&
          entry.getObserversCount() === 0
        ) {
          queryClient.removeQueries({ queryKey, exact: true });
        }
      });
    },
    [queryClient],
  );
}

/** `useInvoice` with a prefetch of a related shipment that has a shipment number. */
export function useInvoiceWithPrefetch(id: string) {
  const query = useInvoice(id);
  const prefetch = usePrefetchInvoice();
  const prefetchRelated = useCallback(
    (invoice: Invoice) => {
      if (invoice.shipment_code) prefetch(String(invoice.id));
    },
    [prefetch],
  );
  return { ...query, prefetchRelated };
}

/**
 * Query of the code lookup: the driver's open shipments whose invoice number contains the code.
 * The keys go out bare, in this order (not under "filters" as the list's do), with no page.
 */
export function buildInvoiceCodeLookupParams(code: string, username: string) {
  return {
    per_page: 20,
    'relation[deliveryTrackings][ltStatus]': 2,
    'relation[deliveryTrackings][relation][driver][likeUsername]': username,
    notShipmentCode: '["-", ""]',
    'or[likeInvCode]': code,
  };
}

/**
 * GET /shipment for a scanned code: the first page of matches (at most 20), straight from the
 * server and never from the cache, since a scan asks about now.
 */
export async function searchInvoicesByCode(code: string): Promise<Invoice[]> {
  const username = useAuthStore.getState().user?.username ?? '';
  const path = apiClient.getUrlWithParams(
    '/shipment',
    buildInvoiceCodeLookupParams(code, username),
  );
  const body = await apiClient.getApi<ApiEnvelope<InvoicePage> | null>(path);
  const list = body?.data?.data;
  return Array.isArray(list) ? list : [];
}
