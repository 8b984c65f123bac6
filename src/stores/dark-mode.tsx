import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useHydrated } from '@/platform/use-hydrated';
import { DarkModeContext, type DarkModeContextValue } from '@/theme/dark-mode-context';

export { useDarkMode, type DarkModeContextValue } from '@/theme/dark-mode-context';

export const DARK_MODE_STORAGE_KEY = 'darkMode';
/** "on" when the driver chose the stronger colours for bright sunlight; anything else is off. */
export const HIGH_CONTRAST_STORAGE_KEY = 'highContrast';

/**
 * "system" follows the phone; anything else is the driver's own choice. A stored text is taken
 * as it stands, so an unexpected value such as "Dark" simply counts as light until the next switch.
 */
export type DarkModePreference = 'system' | 'light' | 'dark' | (string & {});

export function DarkModeProvider({ children }: { children: ReactNode }) {
  const liveScheme = useColorScheme();
  // The browser's pre-rendered page knows no phone scheme and is drawn light; following the
  // phone before hydration is over would leave the light markup in place on a dark phone.
  const phoneScheme = useHydrated() ? liveScheme : 'light';
  const [preference, setPreference] = useState<DarkModePreference>('system');
  // A switch made before the stored value arrives must not be overwritten by the older value.
  const chosenThisRun = useRef(false);
  const [isHighContrast, setIsHighContrast] = useState(false);
  const contrastChosenThisRun = useRef(false);

  useEffect(() => {
    let active = true;
    AsyncStorage.getItem(DARK_MODE_STORAGE_KEY)
      .then((stored) => {
        if (active && !chosenThisRun.current && stored) setPreference(stored);
      })
      .catch((error: unknown) => {
        console.warn('Failed to load dark mode preference:', error);
      });
    AsyncStorage.getItem(HIGH_CONTRAST_STORAGE_KEY)
      .then((stored) => {
        if (active && !contrastChosenThisRun.current) setIsHighContrast(stored === 'on');
      })
      .catch((error: unknown) => {
        console.warn('Failed to load high contrast preference:', error);
      });
    return () => {
      active = false;
    };
  }, []);

  const isDarkMode = preference === 'system' ? phoneScheme === 'dark' : preference === 'dark';

  const choose = useCallback((next: 'light' | 'dark') => {
    chosenThisRun.current = true;
    setPreference(next);
    AsyncStorage.setItem(DARK_MODE_STORAGE_KEY, next).catch((error: unknown) => {
      console.warn('Failed to save dark mode preference:', error);
    });
  }, []);

  const toggleDarkMode = useCallback(
    () => choose(isDarkMode ? 'light' : 'dark'),
    [choose, isDarkMode],
  );
  const setDarkMode = useCallback((dark: boolean) => choose(dark ? 'dark' : 'light'), [choose]);

  const setHighContrast = useCallback((on: boolean) => {
    contrastChosenThisRun.current = true;
    setIsHighContrast(on);
    AsyncStorage.setItem(HIGH_CONTRAST_STORAGE_KEY, on ? 'on' : 'off').catch((error: unknown) => {
      console.warn('Failed to save high contrast preference:', error);
    });
  }, []);

  const value = useMemo<DarkModeContextValue>(
    () => ({
      isDarkMode,
      colorScheme: isDarkMode ? 'dark' : 'light',
      toggleDarkMode,
      setDarkMode,
      isHighContrast,
      setHighContrast,
    }),
    [isDarkMode, toggleDarkMode, setDarkMode, isHighContrast, setHighContrast],
  );

  return <DarkModeContext.Provider value={value}>{children}</DarkModeContext.Provider>;
}
