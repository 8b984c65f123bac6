import { StyleSheet, Text, View } from 'react-native';

import { useDarkMode } from '@/stores/dark-mode';
import { usePalette } from '@/theme/use-theme-colors';

import { cardTint } from './delivery-log-data';

export interface DeliveryCardProps {
  title: string;
  status: string;
  address: string;
}

/** One delivery of the log, tinted by its state. */
export function DeliveryCard({ title, status, address }: DeliveryCardProps) {
  const { colorScheme } = useDarkMode();
  const palette = usePalette().logCard[colorScheme];
  return (
    <View
      style={[styles.card, { backgroundColor: palette[cardTint(status)] }]}
      accessible
      accessibilityLabel={`${title}, ${status}, ${address}`}
    >
      <Text style={[styles.title, { color: palette.text }]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.status, { color: palette.text }]} numberOfLines={1}>
        {status}
      </Text>
      <Text style={[styles.address, { color: palette.textMuted }]} numberOfLines={2}>
        {address}
      </Text>
    </View>
  );
}

/**
 * The margin is not included: from one card's left edge to the next is 192 + 12 = 204.
 */
export const CARD_WIDTH = 192;

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    borderRadius: 12,
    padding: 12,
    marginRight: 12,
    boxShadow: '0px 2px 6px rgba(15, 23, 42, 0.15)',
    elevation: 3,
  },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  status: { fontSize: 14, marginBottom: 4 },
  address: { fontSize: 12 },
});
