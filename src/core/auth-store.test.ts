/*
 * Runs the sign-in store against an in-memory credential store and checks what it writes, what it
 * accepts back and when a driver counts as signed in. The store is a single instance shared by
 * these tests, so those that depend on its contents begin with `startWith`, which resets it,
 * plants a record and hydrates from it. Writes happen in the background after a state change, so a
 * test waits on `flush` before looking at the stored text. Read and write failures are switched on
 * through flags that the mock checks at each call.
 */
import { act, renderHook } from '@testing-library/react-native';

import { isLoggedInState, useAuthStatus, useAuthStore, type User } from '@/core/auth-store';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: 'http://configured.test/api/v1' } } },
}));

// The phone's credential store, in memory; `failNext` makes calls reject like a locked keychain.
jest.mock('expo-secure-store', () => {
  // The map and the flags are created inside the factory because jest hoists this call above the
  // imports, where constants of the test file don't exist yet. They are exported so that tests can
  // reach them.
  const store = new Map<string, string>();
  const failures = { get: false, set: false };
  return {
    __store: store,
    __failures: failures,
    getItemAsync: async (key: string) => {
      if (failures.get) throw new Error('keychain locked');
      return store.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      if (failures.set) throw new Error('keychain full');
      store.set(key, value);
    },
    deleteItemAsync: async (key: string) => void store.delete(key),
  };
});

/**
 * `requireMock` gives the same module object the store's code imports, so changes made here are
 * seen by its next read or write.
 */
const { __store: stored, __failures: failures } = jest.requireMock('expo-secure-store') as {
  __store: Map<string, string>;
  __failures: { get: boolean; set: boolean };
};

const driver: User = { id: '7', username: 'aminah', name: 'aminah', role: 'driver' };
const CONFIGURED = 'http://configured.test/api/v1';

/**
 * `setImmediate` fires after the pending promise callbacks have run, which is enough for a write
 * to the in-memory store to finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The order matters: `setState` itself triggers a write of the signed-out state, so that write
 * must land before the map is cleared, or it could overwrite the planted record. Hydration merges
 * into the current state, hence the reset first; passing undefined starts with no record.
 */
async function startWith(record: string | undefined) {
  useAuthStore.setState({
    user: null,
    token: null,
    isAuthenticated: false,
    apiBaseUrl: CONFIGURED,
  });
  await flush();
  stored.clear();
  if (record !== undefined) stored.set('auth-storage', record);
  await act(() => useAuthStore.persist.rehydrate());
}

function storedRecord(): unknown {
  const text = stored.get('auth-storage');
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  failures.get = false;
  failures.set = false;
});

describe('persisted record', () => {
  test('every change writes the whole record in the fixed form, without the base address', async () => {
    await startWith(undefined);
    useAuthStore.getState().setApiBaseUrl('http://chosen.test/api');
    useAuthStore.getState().setUser({ ...driver, email: 'a@example.my' });
    useAuthStore.getState().setToken('tok-1');
    await flush();
    // Comparing text rather than parsed objects also pins the field order: user, token,
    // isAuthenticated, then version.
    expect(stored.get('auth-storage')).toBe(
      JSON.stringify({
        state: {
          user: { ...driver, email: 'a@example.my' },
          token: 'tok-1',
          isAuthenticated: true,
        },
        version: 1,
      }),
    );

    useAuthStore.getState().clearAuth();
    await flush();
    // Signing out overwrites the record with empty fields; it does not delete the key.
    expect(storedRecord()).toEqual({
      state: { user: null, token: null, isAuthenticated: false },
      version: 1,
    });
    expect(useAuthStore.getState().apiBaseUrl).toBe('http://chosen.test/api');
  });

  test.each([[1], [0]])('a stored record of version %p signs the driver in', async (version) => {
    await startWith(
      JSON.stringify({ state: { user: driver, token: 'tok-9', isAuthenticated: true }, version }),
    );
    expect(useAuthStore.getState()).toMatchObject({
      user: driver,
      token: 'tok-9',
      isAuthenticated: true,
    });
    expect(useAuthStore.persist.hasHydrated()).toBe(true);
    // No setter has run here. The version 0 record passes through `migrate`, and the middleware
    // writes the result back under version 1.
    await flush();
    expect(storedRecord()).toMatchObject({ version: 1 });
  });

  // With only a token in the record, the merge replaces the token alone; `isAuthenticated` stays
  // false from the reset, so a token by itself does not sign anyone in.
  test('fields the record lacks keep their values; the base address never comes from it', async () => {
    await startWith(
      JSON.stringify({
        state: { token: 'tok-3', apiBaseUrl: 'http://elsewhere.test' },
        version: 1,
      }),
    );
    expect(useAuthStore.getState()).toMatchObject({
      token: 'tok-3',
      user: null,
      isAuthenticated: false,
      apiBaseUrl: CONFIGURED,
    });
  });

  // A JSON parser's error message may quote the text it failed on, which here would put the token
  // into the log.
  test.each([
    ['cut short', '{"state":{"token":"tok-SECRET-4711","isAuthenticated":tr'],
    [
      'with a token that lost its quotes',
      '{"state":{"user":null,"token":tok-SECRET-4711,"isAuthenticated":true},"version":1}',
    ],
    ['not JSON at all', 'tok-SECRET-4711'],
  ])('an unreadable record %s is logged without any of its text', async (_name, record) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startWith(record);
    // The calls are collected before `mockRestore`, which also clears them.
    const logged = warn.mock.calls
      .flat()
      .map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part)))
      .join(' ');
    warn.mockRestore();
    expect(logged).toContain('Failed to read the stored sign-in state:');
    expect(logged).not.toMatch(/SECRET|4711|tok-/);
    expect(useAuthStore.getState().token).toBeNull();
  });

  // One bad field discards the whole record: in the last case the token 'tok' is valid, but the
  // numeric id fails the user check, so nothing is taken over.
  test.each([
    ['text that is not JSON', '{"state": {"user"'],
    ['JSON that is not a record', '"signed in"'],
    ['a state that is not a record', '{"state": 5, "version": 1}'],
    [
      'fields of the wrong kind',
      JSON.stringify({ state: { user: 'aminah', token: 42, isAuthenticated: 'yes' }, version: 1 }),
    ],
    [
      'a user without its fields',
      JSON.stringify({
        state: { user: { id: 7 }, token: 'tok', isAuthenticated: true },
        version: 1,
      }),
    ],
  ])('%s leaves the driver signed out', async (_name, record) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startWith(record);
    warn.mockRestore();
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
    });
    // Hydration must finish even with a bad record.
    expect(useAuthStore.persist.hasHydrated()).toBe(true);

    // The next sign-in replaces the bad record.
    useAuthStore.getState().setUser(driver);
    useAuthStore.getState().setToken('tok-new');
    await flush();
    expect(storedRecord()).toEqual({
      state: { user: driver, token: 'tok-new', isAuthenticated: true },
      version: 1,
    });
  });

  test('a credential store that cannot be read leaves the driver signed out', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The planted record is valid, so the signed-out result comes from the failing read alone.
    failures.get = true;
    await startWith(
      JSON.stringify({ state: { user: driver, token: 't', isAuthenticated: true }, version: 1 }),
    );
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(useAuthStore.persist.hasHydrated()).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'Failed to read the stored sign-in state:',
      expect.any(Error),
    );
    warn.mockRestore();
  });

  test('a failed write keeps the change in memory and is reported', async () => {
    await startWith(undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after `startWith`, whose reset also writes and would otherwise fail too.
    failures.set = true;
    useAuthStore.getState().setToken('tok-4');
    await flush();
    expect(useAuthStore.getState().token).toBe('tok-4');
    expect(stored.has('auth-storage')).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to save the sign-in state:', expect.any(Error));
    error.mockRestore();
  });
});

describe('signed-in flag', () => {
  // Each row expecting false breaks exactly one condition; an empty token counts as none.
  test.each<[boolean, User | null, string | null, boolean]>([
    [true, driver, 'tok', true],
    [true, driver, '', false],
    [true, driver, null, false],
    [true, null, 'tok', false],
    [false, driver, 'tok', false],
  ])('isAuthenticated %p, user %p, token %p: %p', (isAuthenticated, user, token, expected) => {
    expect(isLoggedInState({ isAuthenticated, user, token })).toBe(expected);
  });

  test('setUser alone is not signed in; the token completes it, clearAuth ends it', async () => {
    await startWith(undefined);
    const { result } = renderHook(() => useAuthStatus());
    expect(result.current.isLoggedIn).toBe(false);

    // `setUser` already turns `isAuthenticated` on, so that flag alone does not mean signed in;
    // `isLoggedIn` also needs the token.
    act(() => useAuthStore.getState().setUser(driver));
    expect(result.current).toEqual({
      isAuthenticated: true,
      user: driver,
      token: null,
      isLoggedIn: false,
    });

    act(() => useAuthStore.getState().setToken('tok-5'));
    expect(result.current).toMatchObject({ token: 'tok-5', isLoggedIn: true });

    act(() => useAuthStore.getState().clearAuth());
    expect(result.current).toEqual({
      isAuthenticated: false,
      user: null,
      token: null,
      isLoggedIn: false,
    });
    expect(useAuthStore.getState().apiBaseUrl).toBe(CONFIGURED);
  });
});

test('the base address starts from the build configuration', () => {
  // The initial state is unaffected by earlier `setState` calls, so this holds whichever tests ran
  // before.
  expect(useAuthStore.getInitialState().apiBaseUrl).toBe(CONFIGURED);
});
