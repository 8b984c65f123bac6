import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ThemeColors } from '@/theme/colors';

import type { MenuItem } from '@/screens/(tabs)/(_home)/_components/menu-items';

/** Tile size from the window width: two columns' worth of width, a quarter of the free height. */
export function getTileSize(windowWidth: number): { width: number; height: number } {
  // Both sides derive from the window's width: 400 gives a tile (400 - 16) / 2 = 192 wide and (400
  // - 80) / 4 = 80 high.
  return { width: (windowWidth - 16) / 2, height: (windowWidth - 32 - 48) / 4 };
}

interface MenuTileProps {
  item: MenuItem;
  width: number;
  height: number;
  colors: ThemeColors;
  /**
   * The tile does not follow item.route itself; the caller decides what a press does.
   */
  onPress: () => void;
}

export function MenuTile({ item, width, height, colors, onPress }: MenuTileProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      style={({ pressed }) => [
        styles.tile,
        { width, height, backgroundColor: colors.card, shadowColor: colors.shadow },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={item.name} size={32} color={colors[item.iconColor]} />
      <Text style={[styles.label, { color: colors.text }]}>{item.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 6,
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
  label: { marginTop: 6, fontSize: 13, fontWeight: '500', textAlign: 'center' },
});
