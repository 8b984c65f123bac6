/*
 * Shows the greeting above a fixed subtitle, coloured by the theme passed in, with the wording
 * left to a plain function that can be called without rendering.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/theme/colors';

/** The greeting names the driver only when the user record has a name to show. */
export function getGreeting(name: string | null | undefined): string {
  // Null, undefined and an empty string all take the greeting without a name.
  return name ? `Welcome back, ${name}!` : 'Welcome back!';
}

export function HomeHeader({ name, colors }: { name?: string | null; colors: ThemeColors }) {
  return (
    <View style={styles.header}>
      <Text style={[styles.greeting, { color: colors.text }]}>{getGreeting(name)}</Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>
        Manage your deliveries efficiently
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 24 },
  greeting: { fontSize: 24, fontWeight: 'bold' },
  subtitle: { marginTop: 4, fontSize: 15 },
});
