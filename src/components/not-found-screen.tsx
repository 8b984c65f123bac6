/*
 * Draws a short message with a link to the home route, in the colours of the current theme, and
 * sets the header title of the route that shows it.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

/** Shown for any address that matches no route. */
export function NotFoundScreen() {
  const colors = useThemeColors();
  // The Stack.Screen element draws nothing here; it just hands its options to the navigator, so it
  // can sit beside the visible content in a fragment.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: colors.background }]}>
        <Text style={[styles.title, { color: colors.text }]}>This screen doesn&apos;t exist</Text>
        <Link
          href="/"
          style={[styles.link, { color: colors.tint }]}
          accessibilityRole="link"
          accessibilityLabel="Go to home screen"
        >
          Go to home screen
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  link: { marginTop: 15, paddingVertical: 15, fontSize: 14 },
});
