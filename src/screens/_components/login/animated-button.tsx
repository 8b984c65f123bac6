/*
 * Draws a coloured button whose scale and opacity follow the finger. Two animated values live
 * across renders and are applied to a wrapper around the Pressable; pressing in and out sends both
 * to new targets together. The caller owns the label, colour and busy flag, so this component
 * holds no state about the action it starts.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
} from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

/**
 * The browser has no native animation driver, so animations run in JavaScript there. Elsewhere the
 * native driver can be used because it supports both transform and opacity.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

interface AnimatedButtonProps {
  accessibilityLabel: string;
  label: string;
  /**
   * Only adds a spinner and the accessibility state; presses still reach onPress while it is true.
   */
  busy: boolean;
  color: string;
  icon?: ReactNode;
  onPress: (event: GestureResponderEvent) => void;
}

/**
 * The full-width action button of the sign-in and settings screens. It is never
 * disabled; while held it shrinks to 97 % and fades to 85 %, springing back on release.
 */
export function AnimatedButton({
  accessibilityLabel,
  label,
  busy,
  color,
  icon,
  onPress,
}: AnimatedButtonProps) {
  const scale = useAnimatedValue(1);
  const opacity = useAnimatedValue(1);

  // Starting a new spring on a value stops the one already running on it, so a quick release turns
  // back from wherever the button is, say 0.98, instead of jumping to 0.97 first.
  const animateTo = (toScale: number, toOpacity: number) => {
    Animated.parallel([
      Animated.spring(scale, { toValue: toScale, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.spring(opacity, { toValue: toOpacity, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
  };

  return (
    <Animated.View style={{ transform: [{ scale }], opacity }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ busy }}
        onPress={onPress}
        onPressIn={() => animateTo(0.97, 0.85)}
        onPressOut={() => animateTo(1, 1)}
        style={[styles.button, { backgroundColor: color }]}
      >
        {icon}
        {busy ? <ActivityIndicator size="small" color="#ffffff" style={styles.spinner} /> : null}
        <Text style={styles.label}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 20,
  },
  spinner: { marginRight: 4 },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
