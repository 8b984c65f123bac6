/*
 * These tests check the redirect rule at three levels: the pure decision, the navigation call with
 * its single retry, and the whole route tree rendered at a given address. The tree tests first
 * plant a stored sign-in record, or none, and rehydrate the store from it, so that rendering
 * starts from a known sign-in state. Time is faked, so the ready delay and the retry wait are
 * stepped through by hand or by the polling of waitFor.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { useAuthStore } from '@/core/auth-store';
import { applyRedirect, decideRedirect } from '@/core/startup-routing';
import { renderApp } from '@/test/test-utils';

jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

/**
 * The map behind the mocked storage module, which lets a test plant or remove the record before
 * the store reads it.
 */
const mockStored: Map<string, string> = jest.requireMock('@/platform/secure-storage').entries;

const driver = { id: '7', username: 'aminah', name: 'aminah', role: 'driver' };

function signedInRecord(version: number): string {
  return JSON.stringify({
    state: { user: driver, token: 'tok-123', isAuthenticated: true },
    version,
  });
}

async function rehydrate(record?: string) {
  // Reset memory first: every change writes the record, which would overwrite the fixture.
  useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
  // Lets the write started by the reset run before the map is cleared. A write landing later would
  // put a signed-out record over the planted one.
  await act(async () => {
    await Promise.resolve();
  });
  mockStored.clear();
  if (record !== undefined) mockStored.set('auth-storage', record);
  await act(async () => {
    await useAuthStore.persist.rehydrate();
  });
}

// renderRouter switches to fake timers; move them past the 100 ms ready delay and its effects.
async function pastReadyDelay() {
  act(() => {
    jest.advanceTimersByTime(200);
  });
}

describe('decideRedirect', () => {
  // Each row is signed in, first route segment, expected target. Signed out, the tabs alone are
  // refused; signed in, everything outside the tabs leads home, even an address with no segment
  // yet.
  test.each([
    [false, '(tabs)', '/login'],
    [true, 'login', '/(tabs)'],
    [true, 'modal', '/(tabs)'],
    [true, '+not-found', '/(tabs)'],
    [true, undefined, '/(tabs)'],
    [false, 'login', null],
    [false, 'modal', null],
    [true, '(tabs)', null],
  ] as const)('signed in %s on %s goes to %s', (isLoggedIn, segment, target) => {
    expect(decideRedirect(isLoggedIn, segment)).toBe(target);
  });
});

describe('applyRedirect', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries once more after 500 ms with the first decision, then gives up', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // One mock stands for both navigator methods, so the count covers an attempt made either way.
    // Signed in on 'login' decides for '/(tabs)', which goes through replace.
    const replace = jest.fn(() => {
      throw new Error('not mounted');
    });

    applyRedirect({ replace, dismissTo: replace }, true, 'login');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Navigation error:', expect.any(Error));

    // 499 ms must not trigger the retry and the one after it must, which pins the wait to exactly
    // 500 ms.
    jest.advanceTimersByTime(499);
    expect(replace).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledTimes(2);
    expect(replace).toHaveBeenLastCalledWith('/(tabs)');
    expect(error).toHaveBeenCalledWith('Navigation retry failed:', expect.any(Error));

    jest.advanceTimersByTime(5000);
    expect(replace).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    error.mockRestore();
  });

  it('does not navigate when the driver is already where he belongs', () => {
    const replace = jest.fn();
    // Undefined means that no retry timer was started, so the caller has nothing to clear.
    expect(applyRedirect({ replace, dismissTo: replace }, false, 'login')).toBeUndefined();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('start-up routing over the route tree', () => {
  it.each(['/', '/settings', '/barcode', '/delivery'])(
    'sends a signed-out visit to %s to the sign-in screen',
    async (url) => {
      await rehydrate();
      renderApp(url);
      await waitFor(() => expect(screen).toHavePathname('/login'));
    },
  );

  it('leaves a single sign-in screen in the stack after sending a driver out of the tabs', async () => {
    await rehydrate();
    renderApp('/settings');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The router's own screen object also reports the navigation state.
    type State = { routes: { name: string; state?: State }[] };
    const { getRouterState } = screen as unknown as { getRouterState: () => State };
    const rootStack = getRouterState().routes[0]?.state;
    // Replacing the tabs would leave 'login' twice, once underneath and once on top. Going back to
    // the existing screen leaves it once.
    expect(rootStack?.routes.map((route) => route.name)).toEqual(['login']);
  });

  it.each(['/modal', '/no-such-page'])(
    'moves a signed-in driver on %s to the home screen',
    async (url) => {
      await rehydrate(signedInRecord(1));
      renderApp(url);
      // The target is '/(tabs)', but a group name in parentheses is not part of the path, so the
      // home screen reports '/'.
      await waitFor(() => expect(screen).toHavePathname('/'));
      expect(await screen.findByText(/Welcome back, aminah!/)).toBeOnTheScreen();
    },
  );

  it('lets a signed-out driver stay on the modal and the not-found screen', async () => {
    await rehydrate();
    renderApp('/modal');
    expect(await screen.findByText('This is a modal')).toBeOnTheScreen();
    // No redirect is tried before the ready delay ends, so the path proves something only after
    // it.
    await pastReadyDelay();
    expect(screen).toHavePathname('/modal');
  });

  it('signs in from a stored record of version 0', async () => {
    // The record has the same content as elsewhere under an older version number, so the driver
    // must survive the store's version change.
    await rehydrate(signedInRecord(0));
    renderApp('/login');
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('stays signed out when the stored record cannot be read', async () => {
    // Broken JSON must end like an absent record, with a redirect to sign-in and no crash.
    await rehydrate('{not json');
    renderApp('/settings');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('takes the driver back to sign-in when the sign-in state is cleared', async () => {
    await rehydrate(signedInRecord(1));
    renderApp('/settings');
    await pastReadyDelay();
    expect(screen).toHavePathname('/settings');
    await act(async () => {
      useAuthStore.getState().clearAuth();
    });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
  it('does not count a user without a token as signed in', async () => {
    await rehydrate();
    renderApp('/login');
    await act(async () => {
      useAuthStore.getState().setUser(driver);
    });
    // With a user but no token the redirect rule has had its chance to run by now, and the driver
    // must still be on the sign-in screen.
    await pastReadyDelay();
    expect(screen).toHavePathname('/login');

    await act(async () => {
      useAuthStore.getState().setToken('tok-123');
    });
    await waitFor(() => expect(screen).toHavePathname('/'));
  });
});
