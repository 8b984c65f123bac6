import type { ListRequestRecord, PageListRequest } from './page-list-request';

// The page's start (scripts/web-page-start.js) reads the record kept here and, on the home menu or
// the delivery list of a signed-in driver, sends the list's first request before the app's first
// script has arrived; it leaves what it sent on the window. The key and the global are the ones
// that script uses.

const RECORD_KEY = 'early-list-request';

type PageWindow = Window & { __earlyListRequest?: unknown };

function isPageListRequest(value: unknown): value is PageListRequest {
  const sent = value as Partial<PageListRequest> | null;
  return (
    typeof sent === 'object' &&
    sent !== null &&
    typeof sent.url === 'string' &&
    typeof sent.token === 'string' &&
    typeof sent.appVersion === 'string' &&
    typeof sent.sentAt === 'number' &&
    sent.answer instanceof Promise
  );
}

export function pageSentListRequest(): boolean {
  return isPageListRequest((window as PageWindow).__earlyListRequest);
}

/** The request the page sent, once: it is gone after the first question. */
export function takePageListRequest(): PageListRequest | null {
  const page = window as PageWindow;
  const sent = page.__earlyListRequest;
  delete page.__earlyListRequest;
  return isPageListRequest(sent) ? sent : null;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Keeps the record for the next load, or removes it (null). Failing storage keeps nothing. */
export function keepListRequestRecord(record: ListRequestRecord | null): void {
  try {
    if (record === null) storage()?.removeItem(RECORD_KEY);
    else {
      // The device headers come from the user agent: made in another browser, they would differ.
      storage()?.setItem(RECORD_KEY, JSON.stringify({ ...record, userAgent: navigator.userAgent }));
    }
  } catch (error) {
    console.warn('Failed to keep the delivery list request:', error);
  }
}
