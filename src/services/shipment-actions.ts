import { useMutation, useQueryClient, type UseMutationOptions } from '@tanstack/react-query';

import { type ApiError, apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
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
  return useMutation<ConfirmDeliveryResponse, ApiError | Error, ConfirmDeliveryRequest>({
    // The body holds exactly these four members, in this order.
    mutationFn: ({ invoiceId, remark, date, lat, lang }) =>
      submitInvoiceConfirmDelivery(invoiceId, { remark, date, lat, lang }),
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
  return useMutation<unknown, ApiError | Error, ShipmentReportRequest>({
    mutationFn: ({ invoiceId, remark, date }) => submitInvoiceReport(invoiceId, { remark, date }),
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
      console.error('Failed to submit invoice report:', error.message);
    },
  });
}
