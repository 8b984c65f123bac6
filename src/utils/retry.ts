/** Attempts of each step of the photo pipeline: the first and two more. */
export const DEFAULT_RETRIES = 2;
export const DEFAULT_RETRY_WAIT_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `operation` up to `retries + 1` times, waiting `waitMs` after every failed attempt but the
 * last. Every failure is tried again, a 4xx answer included: on a phone at the door a refusal is
 * as often a flaky proxy or a dropped connection as a real one. The last failure is passed on
 * unchanged.
 */
export async function retryOperation<T>(
  operation: () => Promise<T>,
  retries = DEFAULT_RETRIES,
  waitMs = DEFAULT_RETRY_WAIT_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= retries) throw error;
      await wait(waitMs);
    }
  }
}
