import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

import { useThemeColors } from '@/theme/use-theme-colors';

const DRIFT = 20;
const DRIFT_MS = 8000;

/** A slowly drifting diagonal gradient that fills the screen behind the content. */
export function FloatingBackground() {
  const colors = useThemeColors();
  const offset = useAnimatedValue(0);

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const easing = Easing.inOut(Easing.ease);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: DRIFT, duration: DRIFT_MS, easing, useNativeDriver }),
        Animated.timing(offset, { toValue: 0, duration: DRIFT_MS, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset]);

  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.layer, { transform: [{ translateY: offset }] }]}
    >
      <LinearGradient
        colors={[colors.background, colors.surface, colors.primary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Taller than the screen by the drift, so no bare strip shows at the top while it moves down.
  layer: { position: 'absolute', top: -DRIFT, left: 0, right: 0, bottom: 0 },
});
