// What the page itself did for the delivery list's first load before the app ran. Only a browser
// page has such a start (see the web twin); a phone has its bundle at hand and asks as usual.

/** The list's first request as the page sent it, before any script of the app had run. */
export interface PageListRequest {
  url: string;
  token: string;
  /** The app version the record was made by (its X-App-Version header). */
  appVersion: string;
  sentAt: number;
  /** The answer's body; rejected when no good answer came. */
  answer: Promise<unknown>;
}

/** What the page needs to send that request on a later load. */
export interface ListRequestRecord {
  url: string;
  username: string;
  /** Every header of the request but the bearer token, which the page takes from the sign-in. */
  headers: Record<string, string>;
  /** Time limit in ms; 0 for none. */
  timeout: number;
}

export function pageSentListRequest(): boolean {
  return false;
}

export function takePageListRequest(): PageListRequest | null {
  return null;
}

export function keepListRequestRecord(_record: ListRequestRecord | null): void {}
