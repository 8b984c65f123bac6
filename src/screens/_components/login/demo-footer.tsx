import { StyleSheet, Text, View } from 'react-native';

import { getExtra } from '@/core/config';
import { useDarkMode } from '@/stores/dark-mode';
import { usePalette } from '@/theme/use-theme-colors';

/**
 * Extra values are untyped, so a number, null or an empty string all become undefined and count as
 * not set.
 */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The demo account of this build, shown only when the build names both its parts. */
export function DemoFooter() {
  const { colorScheme, isDarkMode } = useDarkMode();
  const Colors = usePalette();
  const extra = getExtra();
  const username = setting(extra.demoUsername);
  const password = setting(extra.demoPassword);
  if (!username || !password) return null;
  return (
    <View style={[styles.panel, { backgroundColor: isDarkMode ? Colors.dark.surface : '#dbeafe' }]}>
      <Text style={[styles.heading, { color: Colors[colorScheme].text }]}>Demo Credentials:</Text>
      <Text style={[styles.line, { color: Colors.primary }]}>{`Username: ${username}`}</Text>
      <Text style={[styles.line, { color: Colors.primary }]}>{`Password: ${password}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 12, padding: 12, marginVertical: 12 },
  heading: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  line: { textAlign: 'center', fontSize: 13 },
});
