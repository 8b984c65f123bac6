/*
 * These tests drive the update check with the Expo modules and the alert replaced by mocks, and
 * follow it from the environment test through download to the restart offer. Each test sets the
 * service's answer, runs the check once and looks at which later steps were reached.
 */
import * as Updates from 'expo-updates';

import { checkForUpdates } from '@/core/update-check';
import { showAlert } from '@/platform/alert';

// The check reads the environment on each call, so a test can switch it by changing this shared
// object. The __esModule flag makes the default import resolve to the `default` entry.
jest.mock('expo-constants', () => ({
  __esModule: true,
  ExecutionEnvironment: { Standalone: 'standalone', StoreClient: 'storeClient', Bare: 'bare' },
  default: { executionEnvironment: 'standalone' },
}));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const constants: { executionEnvironment: string } = jest.requireMock('expo-constants').default;
const updates = Updates as jest.Mocked<typeof Updates>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

beforeEach(() => {
  // This forgets recorded calls but keeps mock implementations, so each test sets the answers it
  // depends on.
  jest.clearAllMocks();
  constants.executionEnvironment = 'standalone';
});

describe('checkForUpdates', () => {
  it('asks nothing outside a standalone build', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    constants.executionEnvironment = 'storeClient';
    await checkForUpdates();
    expect(updates.checkForUpdateAsync).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('skipped in development'));
    log.mockRestore();
  });

  it('downloads a waiting update before offering the restart', async () => {
    // Both mocks write to one list, since separate call counts would not show which came first.
    const order: string[] = [];
    updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true } as never);
    updates.fetchUpdateAsync.mockImplementation(async () => {
      order.push('fetch');
      return {} as never;
    });
    alert.mockImplementation(() => void order.push('alert'));

    await checkForUpdates();

    expect(order).toEqual(['fetch', 'alert']);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Update available');
    expect(message).toBe('A new version is ready. Restart the app to apply the update.');
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Restart now', undefined],
      ['Later', 'cancel'],
    ]);

    // "Later" carries no handler, so the optional call does nothing and the app keeps running.
    buttons?.[1].onPress?.();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
    // The restart button chains a catch onto the result, so the mock has to return a promise.
    updates.reloadAsync.mockResolvedValue();
    buttons?.[0].onPress?.();
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when no update waits', async () => {
    updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false } as never);
    await checkForUpdates();
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('only logs a failed check', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    updates.checkForUpdateAsync.mockRejectedValue(new Error('offline'));
    // Resolving shows that the failure stays inside the check, so a caller need not handle it.
    await expect(checkForUpdates()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Update check failed:', expect.any(Error));
    expect(alert).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
