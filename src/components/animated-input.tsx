import type { Ref } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput,
  type BlurEvent,
  type FocusEvent,
  type TextInputProps,
} from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

export type AnimatedInputProps = TextInputProps & { ref?: Ref<TextInput> };

const REST_SCALE = 1;
const FOCUS_SCALE = 1.02;
const REST_SHADOW = 0.05;
const FOCUS_SHADOW = 0.25;

/**
 * A text field that lifts slightly while focused. Every prop goes to the field itself; the
 * caller's style is laid over the field's own look (that is how an invalid field gets its border).
 */
export function AnimatedInput({ ref, style, onFocus, onBlur, ...props }: AnimatedInputProps) {
  const scale = useAnimatedValue(REST_SCALE);
  const shadowOpacity = useAnimatedValue(REST_SHADOW);

  // The shadow cannot run on the native driver, and one view must not mix drivers.
  const animateTo = (toScale: number, toShadow: number) => {
    Animated.parallel([
      Animated.timing(scale, { toValue: toScale, duration: 120, useNativeDriver: false }),
      Animated.timing(shadowOpacity, { toValue: toShadow, duration: 300, useNativeDriver: false }),
    ]).start();
  };

  const handleFocus = (event: FocusEvent) => {
    animateTo(FOCUS_SCALE, FOCUS_SHADOW);
    onFocus?.(event);
  };

  const handleBlur = (event: BlurEvent) => {
    animateTo(REST_SCALE, REST_SHADOW);
    onBlur?.(event);
  };

  return (
    <Animated.View style={[styles.container, { shadowOpacity, transform: [{ scale }] }]}>
      <TextInput
        ref={ref}
        {...props}
        style={[styles.input, style]}
        onFocus={handleFocus}
        onBlur={handleBlur}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: {
    shadowColor: '#2563eb',
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 5,
    borderRadius: 10,
  },
  input: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#d1d5db',
    backgroundColor: '#ffffff',
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
});
