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
