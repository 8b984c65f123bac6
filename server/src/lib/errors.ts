/** An error whose message is meant for the driver; the handler turns it into the envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const unauthorized = (message = 'Your session has expired. Please sign in again.') =>
  new HttpError(401, message);

export function ok<T>(data: T, message = 'success') {
  return { success: true as const, message, data };
}

/** The largest id the tables hold: their id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/**
 * An id as the queries take it. A whole number outside the columns' range names no row, so it
 * becomes -1, which matches nothing: the caller answers as for any unknown id, and the database
 * is never handed a value its column cannot hold.
 */
export function storedId(value: number): number {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID ? value : -1;
}

export const INVALID_TEXT = 'Invalid text';

/**
 * Whether a request's params, query or parsed body hold U+0000 in a text or a key. PostgreSQL
 * cannot store it in a text column, and no field of this interface has a use for it.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  // A raw body (an upload's bytes or stream) is no text.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') {
    return false;
  }
  return Object.entries(value).some(
    ([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1),
  );
}
