/*
 * A full-colour button whose title is also its accessible name, with the disabled state both
 * blocking presses and being announced to assistive tools.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/theme/colors';

export interface NavigationButtonProps {
  title: string;
  disabled: boolean;
  onPress: () => void;
}

/** The one action of the route screen. */
export function NavigationButton({ title, disabled, onPress }: NavigationButtonProps) {
  // Disabled is tested before pressed, so a disabled button stays at 0.6 opacity; an enabled one
  // goes from 1 to 0.85 while held.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.6 : pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.title}>{title}</Text>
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
    backgroundColor: Colors.primary,
  },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
