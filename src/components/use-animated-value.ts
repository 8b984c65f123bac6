import { useState } from 'react';
import { Animated } from 'react-native';

/**
 * One Animated.Value kept for the life of the element. React Native has this hook built in,
 * but the browser build (react-native-web) does not, so every platform uses this one.
 */
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
