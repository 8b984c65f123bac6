import { useEffect } from 'react';
import { Animated, Image, Platform, StyleSheet } from 'react-native';

import { useAnimatedValue } from '@/components/use-animated-value';

import { useThemeColors } from '@/theme/use-theme-colors';

import { LOGO_SOURCE } from './logo-source';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const DURATION_MS = 600;

/** Logo, title and greeting; slides down into place while fading in. */
export function LoginHeader() {
  const colors = useThemeColors();
  const offset = useAnimatedValue(-20);
  const opacity = useAnimatedValue(0);
  const titleOpacity = useAnimatedValue(0);
  const subtitleOpacity = useAnimatedValue(0);

  useEffect(() => {
    const fadeIn = (value: Animated.Value, delay = 0) =>
      Animated.timing(value, {
        toValue: 1,
        duration: DURATION_MS,
        delay,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const animation = Animated.parallel([
      Animated.timing(offset, {
        toValue: 0,
        duration: DURATION_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      fadeIn(opacity),
      fadeIn(titleOpacity, 200),
      fadeIn(subtitleOpacity, 400),
    ]);
    animation.start();
    return () => animation.stop();
  }, [offset, opacity, titleOpacity, subtitleOpacity]);

  return (
    <Animated.View style={[styles.header, { opacity, transform: [{ translateY: offset }] }]}>
      <Image
        source={LOGO_SOURCE}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        // Named after the app, which is what the logo stands for; the browser build reads this
        // name and ignores `alt`.
        accessibilityRole="image"
        accessibilityLabel="Delivery App"
      />
      <Animated.Text
        role="heading"
        style={[styles.title, { color: colors.text, opacity: titleOpacity }]}
      >
        Delivery App
      </Animated.Text>
      <Animated.Text
        style={[styles.subtitle, { color: colors.textMuted, opacity: subtitleOpacity }]}
      >
        Welcome back, please sign in
      </Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 28 },
  logo: { width: 96, height: 96, marginBottom: 16, borderRadius: 20 },
  title: { fontSize: 30, fontWeight: '800' },
  subtitle: { fontSize: 15, marginTop: 6 },
});
