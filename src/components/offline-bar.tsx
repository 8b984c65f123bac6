import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useServerUnreachable } from '@/core/offline-status';
import { useThemeColors } from '@/theme/use-theme-colors';
import { formatDeviceClock } from '@/utils/device-date';

export function offlineBarText(savedAt: number): string {
  return `Offline — showing what was saved at ${formatDeviceClock(savedAt)}`;
}

/**
 * Says, while the server is out of reach, that the screen shows answers kept on the phone and
 * how old they are: `savedAt` is the time of the oldest answer on the screen (none: nothing kept
 * is on show, and the bar stays away).
 */
export function OfflineBar({
  savedAt,
  style,
}: {
  savedAt: number | undefined;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useThemeColors();
  const unreachable = useServerUnreachable();
  if (!unreachable || savedAt === undefined || savedAt <= 0) return null;
  const text = offlineBarText(savedAt);
  return (
    <View
      accessibilityRole="summary"
      accessibilityLabel={text}
      style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }, style]}
    >
      <MaterialIcons name="cloud-off" size={18} color={colors.textMuted} />
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { flex: 1, fontSize: 13 },
});
