import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

export interface LoadingProps {
  size?: number;
  color?: string;
}

const TURN_MS = 1500;

/** A busy indicator: the refresh glyph turning for as long as it is shown. */
export function Loading({ size = 64, color = '#ccc' }: LoadingProps) {
  const turn = useAnimatedValue(0);

  useEffect(() => {
    // Each turn restarts from 0 so the icon always spins the same way.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
        // An endless spinner must not hold back lists that wait for interactions to finish.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <MaterialIcons name="refresh" size={size} color={color} />
    </Animated.View>
  );
}
