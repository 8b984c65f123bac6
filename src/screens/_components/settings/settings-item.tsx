import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorScheme } from '@/theme/colors';
import { usePalette } from '@/theme/use-theme-colors';

/**
 * Read from the icon component's own props, so a name outside the icon set fails to compile.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface SettingsItemProps {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  /**
   * Without a handler the row keeps its button role but does not dim while pressed.
   */
  onPress?: () => void;
  /**
   * Replaces the chevron unless null or undefined; false counts as given and leaves the edge
   * blank.
   */
  rightComponent?: ReactNode;
  /**
   * Defaults to true, and matters only when rightComponent is absent.
   */
  showArrow?: boolean;
  colorScheme: ColorScheme;
}

/** One row of the settings screen, pressable as a whole. */
export function SettingsItem({
  icon,
  title,
  subtitle,
  onPress,
  rightComponent,
  showArrow = true,
  colorScheme,
}: SettingsItemProps) {
  const Colors = usePalette();
  const colors = Colors[colorScheme];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && onPress ? styles.pressed : null]}
    >
      <MaterialIcons name={icon} size={24} color={Colors.primary} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: colors.placeholder }]}>{subtitle}</Text>
        ) : null}
      </View>
      {rightComponent ??
        (showArrow ? (
          <MaterialIcons name="chevron-right" size={24} color={colors.placeholder} />
        ) : null)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 16,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '500' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
