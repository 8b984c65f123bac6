import { useMutation, useQueryClient, type UseMutationOptions } from '@tanstack/react-query';

import { type ApiError, apiClient } from '@/core/api-client';
import { submitThroughOutbox } from '@/core/outbox';
import { queryKeys } from '@/core/query-client';
import { isSavedOnPhone } from '@/core/server-reach';
import type { ApiEnvelope } from '@/types/records';

/** A delivery confirmation as the details screen hands it over. */
export interface ConfirmDeliveryRequest {
  /** Shipment id as decimal text; travels in the path only. */
  invoiceId: string;
  remark: string;
  /** Malaysian time "YYYY-MM-DD HH:mm:ss". */
  date: string;
  lat: number | null;
  /** The longitude; the server names it `lang`. */
  lang: number | null;
}

export interface ConfirmDeliveryBody {
  remark: string;
  date: string;
  lat: number | null;
  lang: number | null;
}

/** A report of a problem with the whole shipment. */
export interface ShipmentReportRequest {
  invoiceId: string;
  remark: string;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  date: string;
}

export interface ShipmentReportBody {
  remark: string;
  date: string;
}

export type ConfirmDeliveryResponse = ApiEnvelope<unknown>;

type ConfirmOptions = Omit<
  UseMutationOptions<ConfirmDeliveryResponse, ApiError | Error, ConfirmDeliveryRequest>,
  'mutationFn'
>;
type ReportOptions = Omit<
  UseMutationOptions<unknown, ApiError | Error, ShipmentReportRequest>,
  'mutationFn'
>;

function shipmentPath(id: string, action: 'confirm' | 'report'): string {
  return `/shipment/${encodeURIComponent(id)}/${action}`;
}

/** POST /shipment/{id}/confirm; the whole envelope comes back, its `success` decides. */
export function submitInvoiceConfirmDelivery(
  id: string,
  body: ConfirmDeliveryBody,
): Promise<ConfirmDeliveryResponse> {
  return apiClient.postApi<ConfirmDeliveryResponse>(shipmentPath(id, 'confirm'), body);
}

export function useSubmitInvoiceConfirmDelivery(options: ConfirmOptions = {}) {
  const queryClient = useQueryClient();
  return useMutation<ConfirmDeliveryResponse, ApiError | Error, ConfirmDeliveryRequest>({
    // The body holds exactly these four members, in this order. It goes through the outbox, which
    // keeps it on the phone when no answer comes; offline it is tried at once for that reason.
    mutationFn: ({ invoiceId, remark, date, lat, lang }) =>
      submitThroughOutbox<ConfirmDeliveryResponse>(queryClient, {
        kind: 'confirm',
        path: shipmentPath(invoiceId, 'confirm'),
        body: { remark, date, lat, lang } satisfies ConfirmDeliveryBody,
        invoiceId,
      }),
    networkMode: 'always',
    ...options,
  });
}

/** Confirmation that marks every list and every cached shipment stale once the server accepts. */
export function useSubmitInvoiceConfirmDeliveryOptimistic() {
  const queryClient = useQueryClient();
  return useSubmitInvoiceConfirmDelivery({
    onSuccess: (answer) => {
      if (answer?.success !== true) return;
      // Not awaited: the screen's own success step shows while the lists reload behind it.
      void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
    },
  });
}

/** POST /shipment/{id}/report; gives the envelope's `data`. */
export async function submitInvoiceReport(id: string, body: ShipmentReportBody): Promise<unknown> {
  const answer = await apiClient.postApi<ApiEnvelope<unknown> | null>(
    shipmentPath(id, 'report'),
    body,
  );
  return answer?.data;
}

export function useSubmitInvoiceReport(options: ReportOptions = {}) {
  const queryClient = useQueryClient();
  return useMutation<unknown, ApiError | Error, ShipmentReportRequest>({
    mutationFn: async ({ invoiceId, remark, date }) => {
      const answer = await submitThroughOutbox<ApiEnvelope<unknown> | null>(queryClient, {
        kind: 'report',
        path: shipmentPath(invoiceId, 'report'),
        body: { remark, date } satisfies ShipmentReportBody,
        invoiceId,
      });
      return answer?.data;
    },
    networkMode: 'always',
    ...options,
  });
}

export function useSubmitInvoiceReportOptimistic() {
  const queryClient = useQueryClient();
  return useSubmitInvoiceReport({
    onSuccess: (_data, request) => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.invoice(request.invoiceId) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
    },
    onError: (error) => {
      // Work kept on the phone has not failed; the outbox sends it later.
      if (isSavedOnPhone(error)) return;
      console.error('Failed to submit invoice report:', error.message);
    },
  });
}
