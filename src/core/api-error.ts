// The API client's error, apart from the client itself, so that what only reads errors (whether
// the server answered, what a failure means) needs nothing of the client.

export const NETWORK_ERROR_PREFIX = 'Network error - please check your connection: ';

/** The one error of the API client: a message for the driver and, when the server answered, its status. */
export class ApiError extends Error {
  constructor(message: string, status?: number) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    // Only an answer has a status; without one the field is absent, not undefined.
    if (status !== undefined) {
      Object.defineProperty(this, 'status', { value: status, enumerable: true });
    }
  }
}

export interface ApiError {
  readonly status?: number;
}
