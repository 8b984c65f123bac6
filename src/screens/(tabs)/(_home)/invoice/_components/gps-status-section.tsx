import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GpsPosition } from '@/controllers/use-gps';
import { touchArea } from '@/theme/touch-area';
import { useThemeColors } from '@/theme/use-theme-colors';
import { formatPosition } from '@/utils/invoice-details';

export interface GpsStatusSectionProps {
  isSubmitting: boolean;
  /**
   * Only the value 'completed' removes the button; a missing tab or another name leaves it.
   */
  fromTab?: string;
  location: GpsPosition | null;
  isLoading: boolean;
  /**
   * The card passes true and drops the returned position, so a result shows up only through
   * location and isLoading.
   */
  getCurrentLocation: (showAlerts?: boolean) => Promise<GpsPosition | null>;
}

/** Whether a position is held, and a way to take one now. */
export function GpsStatusSection({
  isSubmitting,
  fromTab,
  location,
  isLoading,
  getCurrentLocation,
}: GpsStatusSectionProps) {
  const colors = useThemeColors();
  const showButton = !isSubmitting && !isLoading && fromTab !== 'completed';

  let status;
  if (isLoading) {
    status = (
      <View style={styles.statusRow}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={[styles.statusText, { color: colors.text }]}>Getting GPS location...</Text>
      </View>
    );
  } else if (location) {
    status = (
      <View>
        <View style={styles.statusRow}>
          <MaterialIcons name="location-on" size={20} color={colors.success} />
          <Text style={[styles.statusText, styles.ready, { color: colors.success }]}>
            GPS Ready
          </Text>
        </View>
        <Text style={[styles.coordinates, { color: colors.textMuted }]}>
          {formatPosition(location)}
        </Text>
      </View>
    );
  } else {
    status = (
      <View style={styles.statusRow}>
        <MaterialIcons name="location-searching" size={20} color={colors.textMuted} />
        <Text style={[styles.statusText, { color: colors.textMuted }]}>
          GPS will be obtained on submission
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        GPS Location
      </Text>
      <View style={styles.body}>
        <View style={styles.status}>{status}</View>
        {showButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Get GPS"
            onPress={() => void getCurrentLocation(true)}
            style={styles.buttonTouch}
          >
            <View style={[styles.button, { backgroundColor: colors.primary }]}>
              <Text style={[styles.buttonText, { color: colors.onFill }]}>Get GPS</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  body: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { flex: 1, minWidth: 0 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statusText: { flexShrink: 1, fontSize: 14 },
  ready: { fontWeight: '600' },
  coordinates: { fontSize: 12, marginTop: 2, marginLeft: 26 },
  // Drawn 32 points tall; touchable 6 more above and below, inside the card.
  buttonTouch: touchArea(6),
  button: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontWeight: '600' },
});
