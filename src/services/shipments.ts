import { useQuery } from '@tanstack/react-query';

import { apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { useSignedInQueryEnabled } from '@/core/signed-in-query';
import type { ApiEnvelope, InvoicePage } from '@/types/records';
import type { InvoiceListParams } from '@/utils/invoice-params';

/** List parameters of one page. */
export type InvoicePageParams = InvoiceListParams & { page: number };

/** The cache key of one page of one list: "invoices", then the whole parameter map. */
export function invoicesListKey(params: InvoicePageParams) {
  return [...queryKeys.invoices, params] as const;
}

/** GET /shipment: one page of the signed-in driver's shipments. */
export async function getInvoices(params: InvoicePageParams): Promise<InvoicePage> {
  const body = await apiClient.getApi<ApiEnvelope<InvoicePage> | null>('/shipment', params);
  const page = body?.data;
  // A page without its row list would otherwise reach the screen as "nothing to show".
  if (!page || !Array.isArray(page.data)) throw new Error('Unexpected answer from the server');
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
