import {
  useMutation,
  useQuery,
  useQueryClient,
  type UseMutationOptions,
  type UseQueryOptions,
} from '@tanstack/react-query';

import { apiClient, UnexpectedAnswerError } from '@/core/api-client';
import { submitThroughOutbox } from '@/core/outbox';
import { queryKeys } from '@/core/query-client';
import { isSavedOnPhone } from '@/core/server-reach';
import { useSignedInQueryEnabled } from '@/core/signed-in-query';
import type { ApiEnvelope, DetailReportRequest, InvoiceDetail } from '@/types/records';
import { messageOf } from '@/utils/values';

export type { DetailReportRequest } from '@/types/records';

/** The first element shared by every item line's cache key. */
const INVOICE_DETAIL_ROOT = [queryKeys.invoiceDetail('')[0]] as const;

function hasDataMember(body: unknown): body is { data: unknown } {
  return typeof body === 'object' && body !== null && 'data' in body;
}

/**
 * GET /shipment/detail/{id}: one item line with its units, the reasons and its photos. A `data`
 * of null means the server knows no such line; an answer without `data` is no answer at all.
 */
export async function getInvoiceDetail(id: string): Promise<InvoiceDetail | null> {
  const body = await apiClient.getApi<ApiEnvelope<InvoiceDetail | null>>(
    `/shipment/detail/${encodeURIComponent(id)}`,
  );
  if (!hasDataMember(body)) throw new UnexpectedAnswerError();
  return (body.data as InvoiceDetail | null) ?? null;
}

type DetailQueryOptions = Omit<
  UseQueryOptions<InvoiceDetail | null, Error, InvoiceDetail | null, readonly [string, string]>,
  'queryKey' | 'queryFn'
>;

/**
 * One item line from the cache; nothing is fetched while the id is empty, before the stored
 * sign-in record is read, or while signed out.
 */
export function useInvoiceDetail(id: string, options: Partial<DetailQueryOptions> = {}) {
  const enabled = useSignedInQueryEnabled(options.enabled ?? id !== '');
  return useQuery({
    queryKey: queryKeys.invoiceDetail(id),
    queryFn: () => getInvoiceDetail(id),
    ...options,
    enabled,
  });
}

export const DETAIL_REPORT_PATH = '/shipment/detail/report';

/** POST /shipment/detail/report: files (or replaces) the problem report of one item line. */
export async function submitDetailReport(body: DetailReportRequest): Promise<unknown> {
  const answer = await apiClient.postApi<ApiEnvelope<unknown>>(DETAIL_REPORT_PATH, body);
  return hasDataMember(answer) ? answer.data : undefined;
}

type ReportMutationOptions = Omit<
  UseMutationOptions<unknown, Error, DetailReportRequest>,
  'mutationFn'
>;

export function useSubmitDetailReport(options: ReportMutationOptions = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    // Through the outbox, which keeps the report on the phone when no answer comes.
    mutationFn: async (body: DetailReportRequest) => {
      const answer = await submitThroughOutbox<ApiEnvelope<unknown> | null>(queryClient, {
        kind: 'itemReport',
        path: DETAIL_REPORT_PATH,
        body: { ...body },
        invoiceId: String(body.do_hdr_id),
        itemId: String(body.do_dtl_id),
      });
      return hasDataMember(answer) ? answer.data : undefined;
    },
    networkMode: 'always',
    ...options,
  });
}

/**
 * The report as the screen sends it. Nothing is written into the cache ahead of the answer; on
 * success every shipment and every item line is reloaded, since a report shows on both.
 */
export function useSubmitDetailReportOptimistic() {
  const client = useQueryClient();
  return useSubmitDetailReport({
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.invoices });
      void client.invalidateQueries({ queryKey: INVOICE_DETAIL_ROOT });
    },
    onError: (error) => {
      if (isSavedOnPhone(error)) return;
      console.error('Failed to submit detail report:', messageOf(error));
    },
  });
}
