/*
 * Checks the GPS hook against a mocked location service: what a request returns, what position the
 * hook holds, when it is busy and whether it alerts. Each test starts from a setup where
 * permission, services and position all succeed, and a failure case overrides just the step it is
 * about. The timeout test swaps in fake timers, so it can stop one millisecond short of the limit.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import { GPS_MESSAGES, GPS_TIMEOUT_MS, useGPS } from '@/controllers/use-gps';

// The phone's location service cannot run under Node; everything above it is real.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);
const KL = { coords: { latitude: 3.139, longitude: 101.6869 }, timestamp: 0 };

let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // This clears recorded calls but keeps mock implementations, so the successful answers are set
  // again below; otherwise a refusal set by one case would carry over into the next.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as Location.LocationPermissionResponse);
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.getCurrentPositionAsync.mockResolvedValue(KL as Location.LocationObject);
});

afterEach(() => {
  // Done here rather than in the timeout test, so that real timers return even if that test fails
  // midway.
  jest.useRealTimers();
});

test('a fix at low accuracy is held and returned', async () => {
  const { result } = renderHook(() => useGPS());
  let fix: unknown;
  await act(async () => {
    fix = await result.current.getCurrentLocation(true);
  });
  // Just the two coordinates are passed on; the timestamp and the coords wrapper are dropped.
  expect(fix).toEqual({ latitude: 3.139, longitude: 101.6869 });
  expect(result.current.location).toEqual({ latitude: 3.139, longitude: 101.6869 });
  expect(result.current.isLoading).toBe(false);
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.Accuracy.Low,
  });
  expect(alert).not.toHaveBeenCalled();
});

describe.each([
  [
    'permission refused',
    () =>
      location.requestForegroundPermissionsAsync.mockResolvedValue({
        status: 'denied',
      } as Location.LocationPermissionResponse),
    GPS_MESSAGES.permission,
  ],
  [
    'location services off',
    () => location.hasServicesEnabledAsync.mockResolvedValue(false),
    GPS_MESSAGES.services,
  ],
  [
    'the position request failing',
    () => location.getCurrentPositionAsync.mockRejectedValue(new Error('no satellites')),
    GPS_MESSAGES.failed,
  ],
])('with %s', (_case, arrange, message) => {
  // Each failure runs with and without alerts: the result must be the same, and only the number of
  // alerts differs.
  test.each([
    [true, 1],
    [false, 0],
  ])('alerts %s: returns nothing, ends busy, alerts %s time(s)', async (showAlerts, alerts) => {
    arrange();
    const { result } = renderHook(() => useGPS());
    // Starts as a value the hook does not give, so the null below must have come from the call.
    let fix: unknown = 'unset';
    await act(async () => {
      fix = await result.current.getCurrentLocation(showAlerts);
    });
    expect(fix).toBeNull();
    expect(result.current.isLoading).toBe(false);
    expect(result.current.location).toBeNull();
    expect(alert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(alert).toHaveBeenCalledWith('GPS Error', message, undefined);
  });
});

test('a service that does not answer within 5000 ms loses to the timer; its late answer is ignored', async () => {
  jest.useFakeTimers();
  let answerLate: (value: Location.LocationObject) => void = () => undefined;
  // Keeps the position request open until the test calls answerLate.
  location.getCurrentPositionAsync.mockReturnValue(
    new Promise((resolve) => {
      answerLate = resolve;
    }),
  );
  const { result } = renderHook(() => useGPS());
  let pending!: Promise<unknown>;
  // The promise is stored, not awaited: it cannot settle until the fake clock is moved on.
  act(() => {
    pending = result.current.getCurrentLocation();
  });
  expect(result.current.isLoading).toBe(true);

  await act(async () => {
    // Moves to 4999 ms, where the hook must still be busy; the single millisecond after it reaches
    // the limit. The async form also lets waiting promises continue between timers.
    await jest.advanceTimersByTimeAsync(GPS_TIMEOUT_MS - 1);
  });
  expect(result.current.isLoading).toBe(true);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });

  expect(await pending).toBeNull();
  expect(consoleError).toHaveBeenCalledWith('GPS failed:', new Error('GPS timeout'));
  expect(result.current.isLoading).toBe(false);
  // The service answers after the timer has won, and the position must not slip into the hook's
  // state.
  await act(async () => answerLate(KL as Location.LocationObject));
  expect(result.current.location).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

test('an earlier fix is kept when a later attempt fails', async () => {
  const { result } = renderHook(() => useGPS());
  await act(async () => {
    await result.current.getCurrentLocation();
  });
  // Makes the second attempt fail before any position is requested, after the first has stored
  // one.
  location.hasServicesEnabledAsync.mockResolvedValue(false);
  await act(async () => {
    await result.current.getCurrentLocation();
  });
  expect(result.current.location).toEqual({ latitude: 3.139, longitude: 101.6869 });
});
