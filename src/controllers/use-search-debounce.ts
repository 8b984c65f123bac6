import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface SearchDebounce {
  /** The text in the search field. */
  inputValue: string;
  /** The text that has settled and may reach the server. */
  debouncedValue: string;
  /** A long enough text is waiting to settle. */
  isSearching: boolean;
  setInputValue: (text: string) => void;
  clearSearch: () => void;
}

/**
 * Settles a search text: a text of at least `minLength` characters settles after `delay` ms
 * without a further change; a shorter or empty text settles to empty at once, so a search
 * that is too short never reaches the server.
 */
export function useSearchDebounce(initialValue = '', delay = 1000, minLength = 2): SearchDebounce {
  const [inputValue, setInput] = useState(initialValue);
  const [debouncedValue, setDebouncedValue] = useState(
    initialValue.length >= minLength ? initialValue : '',
  );
  const [isSearching, setIsSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const setInputValue = useCallback(
    (text: string) => {
      setInput(text);
      cancelTimer();
      if (text !== '' && text.length >= minLength) {
        setIsSearching(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setDebouncedValue(text);
          setIsSearching(false);
        }, delay);
      } else {
        setDebouncedValue('');
        setIsSearching(false);
      }
    },
    [cancelTimer, delay, minLength],
  );

  const clearSearch = useCallback(() => {
    cancelTimer();
    setInput('');
    setDebouncedValue('');
    setIsSearching(false);
  }, [cancelTimer]);

  useEffect(() => cancelTimer, [cancelTimer]);

  // The same object while nothing in it changes, so that the bar showing it is not drawn again
  // for every change of the list below it.
  return useMemo(
    () => ({ inputValue, debouncedValue, isSearching, setInputValue, clearSearch }),
    [inputValue, debouncedValue, isSearching, setInputValue, clearSearch],
  );
}
