import { createContext, useContext } from 'react';

import type { ColorScheme } from '@/theme/colors';

// The scheme in force is read by the palette hooks and by the drawn map down at the platform's
// floor, while the driver's stored choice is kept by the provider in @/stores/dark-mode; the
// context lives here so that those readers need not reach up to the store.

export interface DarkModeContextValue {
  isDarkMode: boolean;
  colorScheme: ColorScheme;
  toggleDarkMode: () => void;
  setDarkMode: (dark: boolean) => void;
  /** The stronger palette for bright sunlight, in whichever scheme is shown. Off by default. */
  isHighContrast: boolean;
  setHighContrast: (on: boolean) => void;
}

export const DarkModeContext = createContext<DarkModeContextValue | null>(null);

export function useDarkMode(): DarkModeContextValue {
  const context = useContext(DarkModeContext);
  if (!context) throw new Error('useDarkMode must be used within a DarkModeProvider');
  return context;
}
