import { Pressable, StyleSheet, Text } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

export interface NavigationButtonProps {
  title: string;
  disabled: boolean;
  onPress: () => void;
}

/** The one action of the route screen. */
export function NavigationButton({ title, disabled, onPress }: NavigationButtonProps) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primary, opacity: disabled ? 0.6 : pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[styles.title, { color: colors.onFill }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 16,
    minWidth: 200,
    paddingVertical: 14,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
  },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
