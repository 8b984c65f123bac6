import type { Href } from 'expo-router';

import type { MaterialIconName } from '@/components/tab-bar-icon';
import type { CommonColors } from '@/theme/colors';

export interface MenuItem {
  /** Glyph of the Material icon font. */
  name: MaterialIconName;
  label: string;
  route: Href;
  /** The palette colour of the icon, taken from the palette in force. */
  iconColor: keyof CommonColors;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { name: 'local-shipping', label: 'Shipments', route: '/delivery', iconColor: 'primary' },
];
