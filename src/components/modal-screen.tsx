/*
 * Draws a centred sheet with a title, a divider, a line of text and a Close button. Its colours
 * come from the current theme, and closing depends on whether the router has a screen to return
 * to.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

/** The placeholder modal sheet; reachable only by its address. */
export function ModalScreen() {
  const colors = useThemeColors();

  // Opened straight from its address there is nothing to go back to, so leave for home instead.
  const close = () => {
    // Going back reveals the screen underneath as it was left. Replacing, unlike pushing, takes
    // this sheet out of the history, so a later back step from home does not open it again.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>Modal</Text>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <Text style={{ color: colors.text }}>This is a modal</Text>
      <Pressable
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={[styles.closeText, { color: colors.tint }]}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  divider: { marginVertical: 30, height: 1, width: '80%' },
  close: { marginTop: 24, paddingVertical: 10, paddingHorizontal: 20 },
  pressed: { opacity: 0.6 },
  closeText: { fontSize: 16, fontWeight: '600' },
});
