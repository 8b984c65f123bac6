import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';

export function ItemLoading() {
  const colors = useThemeColors();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={[styles.text, { color: colors.text }]}>Loading item details...</Text>
    </View>
  );
}

export interface ItemErrorProps {
  /**
   * With null, or an error whose message is empty, the generic text appears; the fallback uses ||
   * so that an empty string does not leave a blank line.
   */
  error: Error | null;
  onRetry: () => void;
}

export function ItemError({ error, onRetry }: ItemErrorProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <MaterialIcons name="error" size={64} color={colors.error} />
      <Text style={[styles.text, { color: colors.error }]}>
        {error?.message || 'Failed to load item details'}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        <Text style={[styles.buttonText, { color: colors.onFill }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

export function ItemNotFound({ onGoBack }: { onGoBack: () => void }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <MaterialIcons name="error" size={64} color={colors.placeholder} />
      <Text style={[styles.text, { color: colors.placeholder }]}>Item details not found</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go Back"
        onPress={onGoBack}
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        <Text style={[styles.buttonText, { color: colors.onFill }]}>Go Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * center uses flex: 1 to fill its parent, so the parent must have a height of its own for the
 * content to sit in the middle.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
