import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { useOfflineDay } from '@/controllers/use-offline-day';
import { useOutboxRunner } from '@/core/outbox';
import { PersistedQueryProvider, restoreSavedAnswersEarly } from '@/core/query-persistence';
import { useStartupRouting } from '@/core/startup-routing';
import { useCheckForUpdates } from '@/core/update-check';
import { TOAST_CONFIG } from '@/components/toast-config';
import { AlertHost } from '@/platform/alert';
import { listenToBrowserBack } from '@/platform/browser-back';
import { registerOfflineApp } from '@/platform/offline-app';
import { ROOT_FONTS, startIconFonts } from '@/platform/root-fonts';
import { hideStartupSplash } from '@/platform/startup-splash';
import { DarkModeProvider, useDarkMode } from '@/stores/dark-mode';
import { getPalette, type ColorScheme } from '@/theme/colors';

export { ErrorBoundary } from 'expo-router';

// Ahead of the router's own listener, so that a screen can hold the browser's back button.
listenToBrowserBack();
restoreSavedAnswersEarly();

const TOAST_BOTTOM_OFFSET = 96;
const SPLASH_LIMIT_MS = 3000;

// The navigator's own headers and backgrounds (sign-in, modal, not-found) in the app's palette,
// so they match the headers that the home stack draws.
function navigationTheme(base: Theme, scheme: ColorScheme, highContrast = false): Theme {
  const palette = getPalette(scheme, highContrast)[scheme];
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.tint,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.border,
    },
  };
}

const NAVIGATION_THEMES: Record<ColorScheme, Theme> = {
  light: navigationTheme(DefaultTheme, 'light'),
  dark: navigationTheme(DarkTheme, 'dark'),
};

const HIGH_CONTRAST_NAVIGATION_THEMES: Record<ColorScheme, Theme> = {
  light: navigationTheme(DefaultTheme, 'light', true),
  dark: navigationTheme(DarkTheme, 'dark', true),
};

export const unstable_settings = {
  initialRouteName: 'login',
};

// Keep the splash up until the fonts are in; hidden explicitly below.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
startIconFonts();

export default function RootLayout() {
  const [fontsLoaded, error] = useFonts(ROOT_FONTS);
  // The navigation tree comes in as a deferred update: React draws it in slices that leave the
  // browser free to answer in between, rather than in one long task. The splash stays meanwhile.
  const loaded = useDeferredValue(fontsLoaded);

  useEffect(() => {
    if (error) throw error;
  }, [error]);

  useEffect(() => {
    if (loaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [loaded]);

  if (!loaded) return null;

  return (
    <DarkModeProvider>
      <PersistedQueryProvider>
        <RootNavigation />
      </PersistedQueryProvider>
    </DarkModeProvider>
  );
}

function RootNavigation() {
  const { colorScheme, isHighContrast } = useDarkMode();
  const routed = useStartupRouting();
  useCheckForUpdates();
  useOutboxRunner();
  useOfflineDay();

  // Before the rule has acted, the screen drawn is simply the one the address names: the tabs for
  // a signed-out visitor of "/". The web page's splash hides that; should the rule never settle,
  // the page is shown anyway after a while rather than left on the splash.
  useEffect(() => {
    if (!routed) return;
    hideStartupSplash();
    registerOfflineApp();
  }, [routed]);
  useEffect(() => {
    const timer = setTimeout(hideStartupSplash, SPLASH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <ThemeProvider
      value={(isHighContrast ? HIGH_CONTRAST_NAVIGATION_THEMES : NAVIGATION_THEMES)[colorScheme]}
    >
      <Stack>
        <Stack.Screen name="login" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
      </Stack>
      <StatusBar style={colorScheme === 'dark' ? 'light' : 'dark'} />
      {/* Toasts sit above the tab bar and the sign-in button rather than over them. */}
      {/* A hidden toast waits just below the window; the host is clipped to the window so the
          page never grows taller than it (in a browser, a scrollable band under the tab bar). */}
      <View style={styles.toastHost} pointerEvents="box-none">
        <Toast config={TOAST_CONFIG} position="bottom" bottomOffset={TOAST_BOTTOM_OFFSET} />
      </View>
      <AlertHost colorScheme={colorScheme} highContrast={isHighContrast} />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  toastHost: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
