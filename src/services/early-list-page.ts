import { apiClient, getUrlWithParams, joinUrl } from '@/core/api-client';
import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import { env, getAppVersion } from '@/core/config';
import { keepListRequestRecord, takePageListRequest } from '@/platform/page-list-request';
import { useInvoicesStore } from '@/stores/invoices';
import { buildInvoiceListParams, type InvoicePageParams } from '@/utils/invoice-params';

// A load of the delivery list (or the home menu that leads to it) would wait for the whole
// start-up (the first script, the router, the list screen's code, the HTTP library) before the
// list asks for its rows, although that request is the same on every load of a signed-in
// driver. So the app keeps a record of it (address with its query, headers but the token), made
// at sign-in and removed at sign-out, and in a browser the page itself sends it from that record
// before any script has arrived (scripts/web-page-start.js). The list's first load takes the
// answer instead of asking again, but only when it would have sent exactly this address and query
// with exactly this token, and only once. Anything else, a failure included, leaves the list to
// ask itself, which then meets and handles the failure the usual way (sign-out on 401, retries,
// messages).

export const SHIPMENTS_PATH = '/shipment';

/** An answer older than this is not handed over: the list asks afresh. */
export const EARLY_ANSWER_LIFETIME_MS = 30_000;

/** What identifies a list request: the whole address with its query, and the bearer token. */
export interface ListRequest {
  url: string;
  token: string | null;
}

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

/**
 * Keeps the record of the list's first request for the driver signed in now, or removes it when
 * none is. A run pointed at another server than the configured one keeps none: the next load
 * goes to the configured one again.
 */
export async function keepFirstPageRecord(): Promise<void> {
  const state = useAuthStore.getState();
  if (!isLoggedInState(state) || !state.user || apiClient.baseUrl !== env.apiBaseUrl) {
    keepListRequestRecord(null);
    return;
  }
  const { username } = state.user;
  let headers: Record<string, string>;
  try {
    headers = await apiClient.getRequestHeaders();
  } catch {
    // Without the HTTP library there is nothing to describe; the list asks as usual next time.
    return;
  }
  const now = useAuthStore.getState();
  // Signed out or in again meanwhile: that change keeps its own record.
  if (now.token !== state.token || now.user?.username !== username) return;
  keepListRequestRecord({
    url: listUrl(firstPageParams(username)),
    username,
    headers,
    timeout: env.apiTimeout ?? 0,
  });
}

let watching = false;

/**
 * Keeps the record in step with the sign-in: made when a driver signs in, removed when the
 * sign-in ends (sign-out, a refused token). Reading the stored sign-in at start-up changes
 * nothing: the list's own first request renews the record then (see `getInvoices`).
 */
export function watchSignInForFirstPage(): void {
  if (watching) return;
  watching = true;
  useAuthStore.subscribe((state, previous) => {
    if (!isLoggedInState(state)) {
      if (isLoggedInState(previous)) keepListRequestRecord(null);
      return;
    }
    if (!useAuthStore.persist.hasHydrated()) return;
    if (state.token !== previous.token || state.user?.username !== previous.user?.username) {
      void keepFirstPageRecord();
    }
  });
}

/** Whether these are the parameters of the list's first page for the driver signed in now. */
export function isFirstPage(params: InvoicePageParams): boolean {
  const { user } = useAuthStore.getState();
  return !!user && listUrl(params) === listUrl(firstPageParams(user.username));
}

/**
 * The body of the answer the page asked for ahead, when it serves this request of the list (see
 * `servesSameRequest`) and was made from a record of this version of the app; null otherwise.
 * Only the list's first load may take it: whatever the outcome, it is gone after the first
 * question.
 */
export function takeEarlyListPage(params: InvoicePageParams): Promise<unknown> | null {
  const ahead = takePageListRequest();
  if (!ahead) return null;
  const wanted = { url: listUrl(params), token: useAuthStore.getState().token };
  const sameApp = ahead.appVersion === getAppVersion().label;
  return sameApp && servesSameRequest(ahead, wanted, Date.now()) ? ahead.answer : null;
}
