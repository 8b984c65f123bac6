import { apiClient, getUrlWithParams, joinUrl } from '@/core/api-client';
import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import type { InvoicePageParams } from '@/services/shipments';
import { useInvoicesStore } from '@/stores/invoices';
import { buildInvoiceListParams } from '@/utils/invoice-params';

// A direct load of the delivery list waits for the whole start-up (scripts, fonts, the router,
// the list screen's code) before the list asks for its rows, although everything that request
// needs (the stored sign-in and the list's first settings) is known as soon as the first
// script runs. So the first page is asked for then, and the list's first load takes the answer
// instead of asking again, but only when it would have sent exactly this request with exactly
// this token, and only once. Anything else, a failure included, leaves the list to ask itself,
// which then meets and handles the failure the usual way (sign-out on 401, retries, messages).

export const SHIPMENTS_PATH = '/shipment';

/** An answer older than this is not handed over: the list asks afresh. */
export const EARLY_ANSWER_LIFETIME_MS = 30_000;

/** What identifies a list request: the whole address with its query, and the bearer token. */
export interface ListRequest {
  url: string;
  token: string | null;
}

interface EarlyRequest extends ListRequest {
  sentAt: number;
  body: Promise<unknown>;
}

let early: EarlyRequest | null = null;

/**
 * Whether an answer asked for ahead may serve a request the list is about to send: the same
 * address and query, byte for byte (order of the parameters included), the same non-empty
 * token, and not older than the lifetime.
 */
export function servesSameRequest(
  ahead: ListRequest & { sentAt: number },
  wanted: ListRequest,
  now: number,
): boolean {
  return (
    typeof ahead.token === 'string' &&
    ahead.token !== '' &&
    ahead.token === wanted.token &&
    ahead.url === wanted.url &&
    now >= ahead.sentAt &&
    now - ahead.sentAt <= EARLY_ANSWER_LIFETIME_MS
  );
}

/** The address a GET of one list page goes to right now. */
function listUrl(params: InvoicePageParams): string {
  return joinUrl(apiClient.baseUrl, getUrlWithParams(SHIPMENTS_PATH, params));
}

/** The first page the list screen asks for when it opens: pending tab, no search, page 1. */
function firstPageParams(username: string): InvoicePageParams {
  const store = useInvoicesStore.getState();
  return {
    ...buildInvoiceListParams({
      tab: 'pending',
      username,
      debouncedSearchQuery: '',
      selectedDocDateRange: store.selectedDocDateRange,
      selectedShipmentDateRange: null,
      sortBy: store.sortBy,
      sortOrder: store.sortOrder,
    }),
    page: 1,
  };
}

function sendFirstPage(): void {
  const state = useAuthStore.getState();
  if (!isLoggedInState(state) || !state.user) return;
  const params = firstPageParams(state.user.username);
  const body = apiClient.getAhead(SHIPMENTS_PATH, params);
  // Nobody may take it; its failure is the list's to meet again, not an unhandled rejection.
  body.catch(() => undefined);
  early = { url: listUrl(params), token: state.token, sentAt: Date.now(), body };
}

/**
 * Asks for the delivery list's first page once the stored sign-in has been read, when a driver
 * is signed in. Reading the auth store here is what starts reading the stored record.
 */
export function startEarlyListPage(): void {
  const { persist } = useAuthStore;
  if (persist.hasHydrated()) {
    sendFirstPage();
    return;
  }
  const stop = persist.onFinishHydration(() => {
    stop();
    sendFirstPage();
  });
}

/**
 * The body of the answer asked for ahead, when it serves this request of the list (see
 * `servesSameRequest`); null otherwise. Only the list's first load may take it: whatever the
 * outcome, it is gone after the first question.
 */
export function takeEarlyListPage(params: InvoicePageParams): Promise<unknown> | null {
  const ahead = early;
  early = null;
  if (!ahead) return null;
  const wanted = { url: listUrl(params), token: useAuthStore.getState().token };
  return servesSameRequest(ahead, wanted, Date.now()) ? ahead.body : null;
}
