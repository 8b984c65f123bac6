import { ApiError, NETWORK_ERROR_PREFIX } from '@/core/api-error';
import {
  NotSignedInError,
  photoFailureOf,
  storageRefusal,
  storageTimeLimitMs,
} from '@/core/photo-upload';
import { unansweredError } from '@/core/server-reach';

describe('what a failed photo attempt means', () => {
  test.each([
    [
      'an upload address storage refused (expired)',
      storageRefusal('S3 upload failed: 403', 403),
      'address',
    ],
    [
      'storage out of reach',
      unansweredError('S3 upload failed: Network request failed'),
      'transient',
    ],
    ['the API out of reach', new ApiError(`${NETWORK_ERROR_PREFIX}0`), 'transient'],
    ['a storage server error', storageRefusal('S3 upload failed: 503', 503), 'transient'],
    ['a photo record answered 503', new ApiError('Service Unavailable', 503), 'transient'],
    ['a time-out answer', new ApiError('Request Timeout', 408), 'transient'],
    ['too many requests', new ApiError('Slow down', 429), 'transient'],
    ['an expired session', new ApiError('Session expired', 401), 'signIn'],
    ['a driver signed out during the upload', new NotSignedInError(), 'signIn'],
    // A 403 from the API is a refusal of the driver, not an expired address.
    ['the API refusing', new ApiError('Forbidden', 403), 'final'],
    ['a refused record', new ApiError('Unknown key', 422), 'final'],
    ['storage refusing the picture', storageRefusal('S3 upload failed: 400', 400), 'final'],
    ['an address refused by the server', new Error('Unable to get upload URL'), 'final'],
  ])('%s', (_, error, expected) => {
    expect(photoFailureOf(error)).toBe(expected);
  });
});

test("a transfer's time limit grows with the photo's size", () => {
  expect(storageTimeLimitMs(0)).toBe(60_000);
  // 4 MB on a link of 64 kbit/s still fits.
  expect(storageTimeLimitMs(4_000_000)).toBeGreaterThan((4_000_000 * 8 * 1000) / 64_000);
});
