import { useMemo } from 'react';

import { useDarkMode } from '@/stores/dark-mode';
import { getThemeColors, type ThemeColors } from '@/theme/colors';

/** The palette roles for the scheme now shown, with the shared roles merged in. */
export function useThemeColors(): ThemeColors {
  const { colorScheme } = useDarkMode();
  return useMemo(() => getThemeColors(colorScheme), [colorScheme]);
}
