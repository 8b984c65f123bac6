/*
 * Lists the home menu's entries as data, each pairing an icon and label with the route it stands
 * for.
 */
import type { Href } from 'expo-router';

import type { MaterialIconName } from '@/components/tab-bar-icon';
import { Colors } from '@/theme/colors';

export interface MenuItem {
  /** Glyph of the Material icon font. */
  name: MaterialIconName;
  label: string;
  route: Href;
  iconColor: string;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { name: 'local-shipping', label: 'Shipments', route: '/delivery', iconColor: Colors.primary },
];
