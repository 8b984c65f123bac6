import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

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
    // A decorative drift is no interaction: counted as one, it never ends, and on the web its
    // handle outlives the screen and holds back everything that waits for interactions (the
    // virtualized lists stop drawing further rows).
    const drift = { duration: DRIFT_MS, easing, useNativeDriver, isInteraction: false };
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: DRIFT, ...drift }),
        Animated.timing(offset, { toValue: 0, ...drift }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset]);

  // The drifting layer moves below the screen's edge; the frame around it clips that part, or
  // the page would grow taller than the window while it drifts.
  return (
    <View pointerEvents="none" style={styles.frame}>
      <Animated.View style={[styles.layer, { transform: [{ translateY: offset }] }]}>
        <LinearGradient
          colors={[colors.background, colors.surface, colors.primary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  // Taller than the screen by the drift, so no bare strip shows at the top while it moves down.
  layer: { position: 'absolute', top: -DRIFT, left: 0, right: 0, bottom: 0 },
});
