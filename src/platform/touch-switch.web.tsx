import { Pressable, StyleSheet, Switch, type SwitchProps } from 'react-native';

/**
 * The browser's switch takes touches only on its drawn 40 × 20 box. Here the same switch is
 * drawn inside a 44-point-square pressable, which is the switch for touches, keys and screen
 * readers; the drawn one only shows the state. It is marked disabled so that it takes no focus
 * of its own: with its colours all given, a disabled switch looks exactly like an enabled one.
 */
export function TouchSwitch({
  value = false,
  onValueChange,
  disabled = false,
  accessibilityLabel,
  ...drawn
}: SwitchProps & { activeThumbColor?: string }) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      style={styles.touch}
    >
      {/* Touches pass through the drawn switch to the pressable: a browser answers none on a
          disabled field. */}
      <Switch {...drawn} value={value} disabled aria-hidden pointerEvents="none" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 40 × 20 drawn, 44 × 44 to the touch; the extra is given back so nothing around it moves.
  touch: {
    paddingVertical: 12,
    marginVertical: -12,
    paddingHorizontal: 2,
    marginHorizontal: -2,
    cursor: 'pointer',
  },
});
