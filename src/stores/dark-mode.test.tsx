import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DarkModeProvider, useDarkMode } from '@/stores/dark-mode';

// The phone's own scheme, changeable while a test runs like a user flipping the system setting.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, where an
  // imported React would not be ready yet.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  const phone = {
    scheme: 'light' as 'light' | 'dark',
    set(next: 'light' | 'dark') {
      // The scheme is written before the listeners run, since React reads the snapshot again as
      // soon as it is notified.
      phone.scheme = next;
      listeners.forEach((listener) => listener());
    },
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function useColorScheme() {
    return useSyncExternalStore(subscribe, () => phone.scheme);
  }
  // `default` is what the app's hook import resolves to; `mockPhone` rides along on the same
  // module so that tests can reach the fake phone.
  return { __esModule: true, mockPhone: phone, default: useColorScheme };
});

const mockPhone: { set(next: 'light' | 'dark'): void } = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).mockPhone;

const storage = jest.mocked(AsyncStorage);

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once, so `resolve` is set before the function returns, as the `!` above
  // promises.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Renders the hook inside the provider and waits until the stored value has been read. */
async function renderDarkMode() {
  const view = renderHook(() => useDarkMode(), { wrapper: DarkModeProvider });
  // The async `act` lets the storage promise settle and applies the state update it causes before
  // the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps the mock's behaviour, so storage still works and each test
  // counts its own writes from zero.
  jest.clearAllMocks();
  act(() => mockPhone.set('light'));
});

describe('useDarkMode', () => {
  test('with nothing stored it follows the phone, also when the phone changes', async () => {
    const { result } = await renderDarkMode();
    expect(result.current).toMatchObject({ isDarkMode: false, colorScheme: 'light' });

    act(() => mockPhone.set('dark'));
    expect(result.current).toMatchObject({ isDarkMode: true, colorScheme: 'dark' });
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('on a dark phone with nothing stored the first switch stores "light" and then ignores the phone', async () => {
    act(() => mockPhone.set('dark'));
    const { result } = await renderDarkMode();
    expect(result.current.colorScheme).toBe('dark');

    // The preference is still "system" here and the phone is dark, so the toggle starts from dark
    // and chooses "light".
    act(() => result.current.toggleDarkMode());
    expect(result.current.colorScheme).toBe('light');
    await waitFor(() => expect(storage.setItem).toHaveBeenCalledWith('darkMode', 'light'));

    // The phone passes through light and back to dark, so a provider still following it would end
    // up dark here.
    act(() => mockPhone.set('light'));
    act(() => mockPhone.set('dark'));
    expect(result.current.colorScheme).toBe('light');

    act(() => result.current.toggleDarkMode());
    expect(result.current.colorScheme).toBe('dark');
    await waitFor(() => expect(storage.setItem).toHaveBeenLastCalledWith('darkMode', 'dark'));
  });

  // Columns are stored text, phone scheme and expected scheme. "Dark" on a dark phone shows light,
  // because the text is neither "system" nor exactly "dark"; a stored "system" gives way to the
  // phone.
  test.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['Dark', 'dark', 'light'],
    ['night', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ] as const)('stored "%s" on a %s phone shows %s', async (stored, phone, shown) => {
    await AsyncStorage.setItem('darkMode', stored);
    // The line above went through the same mock, so its call is forgotten before the provider's
    // writes are checked.
    storage.setItem.mockClear();
    act(() => mockPhone.set(phone));

    const { result } = await renderDarkMode();
    expect(result.current.colorScheme).toBe(shown);
    // An unexpected value is left as it is until the driver switches.
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('darkMode')).toBe(stored);
  });

  test('draws in the phone scheme until the stored value arrives', async () => {
    const read = deferred<string | null>();
    // Only the next read gets this pending promise, which leaves the provider without a stored
    // value until the test resolves it.
    storage.getItem.mockReturnValueOnce(read.promise);

    const { result } = renderHook(() => useDarkMode(), { wrapper: DarkModeProvider });
    expect(result.current.colorScheme).toBe('light');

    await act(async () => read.resolve('dark'));
    expect(result.current.colorScheme).toBe('dark');
  });

  test('a switch made before the stored value arrives is kept', async () => {
    const read = deferred<string | null>();
    storage.getItem.mockReturnValueOnce(read.promise);

    const { result } = renderHook(() => useDarkMode(), { wrapper: DarkModeProvider });
    act(() => result.current.setDarkMode(true));
    // The late "light" is ignored because the switch has already marked this run as chosen;
    // otherwise the older value would undo it.
    await act(async () => read.resolve('light'));

    expect(result.current.colorScheme).toBe('dark');
  });

  test('setDarkMode picks the scheme whatever is shown now', async () => {
    const { result } = await renderDarkMode();

    act(() => result.current.setDarkMode(true));
    expect(result.current.isDarkMode).toBe(true);
    // The repeated call changes nothing on screen but is still written, hence the two "dark"
    // entries expected below.
    act(() => result.current.setDarkMode(true));
    expect(result.current.isDarkMode).toBe(true);
    act(() => result.current.setDarkMode(false));
    expect(result.current.isDarkMode).toBe(false);

    await waitFor(() =>
      expect(storage.setItem.mock.calls).toEqual([
        ['darkMode', 'dark'],
        ['darkMode', 'dark'],
        ['darkMode', 'light'],
      ]),
    );
  });

  test('a failed read is logged and keeps following the phone', async () => {
    const failure = new Error('disk unavailable');
    // After the failed read the preference stays "system", so the phone's change to light further
    // down still shows.
    storage.getItem.mockRejectedValueOnce(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => mockPhone.set('dark'));

    const { result } = await renderDarkMode();
    expect(warn).toHaveBeenCalledWith('Failed to load dark mode preference:', failure);
    expect(result.current.colorScheme).toBe('dark');
    act(() => mockPhone.set('light'));
    expect(result.current.colorScheme).toBe('light');
    warn.mockRestore();
  });

  test('a failed write is logged and the new scheme stays in force', async () => {
    const failure = new Error('quota exceeded');
    storage.setItem.mockRejectedValueOnce(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const { result } = await renderDarkMode();
    // The new scheme is set before the write is attempted and is not rolled back when the write
    // fails.
    act(() => result.current.toggleDarkMode());

    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Failed to save dark mode preference:', failure),
    );
    expect(result.current.colorScheme).toBe('dark');
    warn.mockRestore();
  });

  test('outside the provider it fails with a clear message', () => {
    // React reports an error thrown while rendering through `console.error`; silencing it keeps
    // the expected failure out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useDarkMode())).toThrow(
      'useDarkMode must be used within a DarkModeProvider',
    );
    error.mockRestore();
  });
});

describe('high contrast', () => {
  test.each([
    [null, false],
    ['on', true],
    ['off', false],
    ['On', false],
    ['yes', false],
  ])('stored %j shows it %s, whatever the scheme', async (stored, shown) => {
    if (stored !== null) await AsyncStorage.setItem('highContrast', stored);
    await AsyncStorage.setItem('darkMode', 'dark');
    storage.setItem.mockClear();

    const { result } = await renderDarkMode();
    expect(result.current).toMatchObject({ isHighContrast: shown, colorScheme: 'dark' });
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('switching stores "on" and "off" and leaves the scheme alone', async () => {
    const { result } = await renderDarkMode();
    act(() => result.current.setHighContrast(true));
    expect(result.current).toMatchObject({ isHighContrast: true, colorScheme: 'light' });
    act(() => result.current.setHighContrast(false));
    expect(result.current.isHighContrast).toBe(false);

    await waitFor(() =>
      expect(storage.setItem.mock.calls).toEqual([
        ['highContrast', 'on'],
        ['highContrast', 'off'],
      ]),
    );
    expect(await AsyncStorage.getItem('darkMode')).toBeNull();
  });

  test('a switch made before the stored value arrives is kept', async () => {
    const scheme = deferred<string | null>();
    const contrast = deferred<string | null>();
    storage.getItem.mockReturnValueOnce(scheme.promise).mockReturnValueOnce(contrast.promise);

    const { result } = renderHook(() => useDarkMode(), { wrapper: DarkModeProvider });
    act(() => result.current.setHighContrast(true));
    await act(async () => {
      scheme.resolve(null);
      contrast.resolve('off');
    });

    expect(result.current.isHighContrast).toBe(true);
  });

  test('failed reads and writes are logged; the choice stays in force for this run', async () => {
    const failure = new Error('disk unavailable');
    storage.getItem.mockResolvedValueOnce(null).mockRejectedValueOnce(failure);
    storage.setItem.mockRejectedValueOnce(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const { result } = await renderDarkMode();
    expect(warn).toHaveBeenCalledWith('Failed to load high contrast preference:', failure);
    expect(result.current.isHighContrast).toBe(false);

    act(() => result.current.setHighContrast(true));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Failed to save high contrast preference:', failure),
    );
    expect(result.current.isHighContrast).toBe(true);
    warn.mockRestore();
  });
});
