import { useMemo } from 'react';

import { useDarkMode } from '@/theme/dark-mode-context';
import { getPalette, getThemeColors, type Palette, type ThemeColors } from '@/theme/colors';

/** The palette roles for the scheme now shown, with the shared roles merged in. */
export function useThemeColors(): ThemeColors {
  const { colorScheme, isHighContrast } = useDarkMode();
  return useMemo(() => getThemeColors(colorScheme, isHighContrast), [colorScheme, isHighContrast]);
}

/**
 * The whole palette in force: the fixed one, or the high-contrast one when the driver chose it.
 * Read its groups (status, modal, date picker...) from here rather than from `Colors` directly.
 */
export function usePalette(): Readonly<Palette> {
  const { colorScheme, isHighContrast } = useDarkMode();
  return getPalette(colorScheme, isHighContrast);
}
