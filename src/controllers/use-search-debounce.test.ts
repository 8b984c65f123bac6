/*
 * Checks on fake time when a typed text becomes the settled one. Each test mounts the hook with a
 * 300 ms delay and a two-character minimum, changes the text inside act so that the state updates
 * are applied before the next look, then moves the clock by hand. Real timers return after each
 * test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSearchDebounce } from '@/controllers/use-search-debounce';

describe('useSearchDebounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    return renderHook(() => useSearchDebounce('', 300, 2));
  }

  test('a text of two characters settles 300 ms after the last change', () => {
    const { result } = setup();
    act(() => result.current.setInputValue('a'));
    act(() => result.current.setInputValue('ac'));
    expect(result.current).toMatchObject({
      inputValue: 'ac',
      debouncedValue: '',
      isSearching: true,
    });
    act(() => jest.advanceTimersByTime(299));
    expect(result.current.debouncedValue).toBe('');
    // The change restarts the full wait: 299 ms on the old timer plus 299 ms on the new one make
    // 598 ms, and nothing has settled yet.
    act(() => result.current.setInputValue('acm'));
    act(() => jest.advanceTimersByTime(299));
    expect(result.current.debouncedValue).toBe('');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ debouncedValue: 'acm', isSearching: false });
  });

  test('going below the minimum clears the settled text at once and cancels the timer', () => {
    const { result } = setup();
    act(() => result.current.setInputValue('ac'));
    act(() => jest.advanceTimersByTime(300));
    expect(result.current.debouncedValue).toBe('ac');
    act(() => result.current.setInputValue('acm'));
    // The pending timer holds 'acm'; if it survived this change, that text would come back within
    // the 1000 ms advanced below.
    act(() => result.current.setInputValue('a'));
    expect(result.current).toMatchObject({
      inputValue: 'a',
      debouncedValue: '',
      isSearching: false,
    });
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current.debouncedValue).toBe('');
  });

  test('clearSearch empties everything and a pending timer never fires', () => {
    const { result } = setup();
    act(() => result.current.setInputValue('acme'));
    act(() => result.current.clearSearch());
    act(() => jest.advanceTimersByTime(1000));
    expect(result.current).toMatchObject({
      inputValue: '',
      debouncedValue: '',
      isSearching: false,
    });
  });

  test('closing the screen cancels the pending timer', () => {
    const { result, unmount } = setup();
    act(() => result.current.setInputValue('acme'));
    unmount();
    // A timer left behind would still be counted here after the unmount.
    expect(jest.getTimerCount()).toBe(0);
  });
});
