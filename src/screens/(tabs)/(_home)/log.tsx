/*
 * Draws a fixed list of days as one vertical scroll, with a sideways scroll of cards inside each
 * day. The list is a constant, so there is no loading or error state, and days and cards appear in
 * the order in which it holds them. Colours come from the theme hook at render time, while sizes
 * and spacing stay in the static style sheet.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '@/theme/use-theme-colors';
import { formatDeviceDay } from '@/utils/device-date';

import { DeliveryCard } from './_components/log/delivery-card';
import { DELIVERY_LOG } from './_components/log/delivery-log-data';

/** A sample log of deliveries by day; reached only by its address. */
export default function LogScreen() {
  const colors = useThemeColors();
  // The date serves as the day's key and as part of its row's test id, so it must be unique in the
  // list; entry ids must be unique within their day.
  return (
    <ScrollView
      style={{ backgroundColor: colors.surface }}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      {DELIVERY_LOG.map((day) => (
        <View key={day.date} style={styles.day}>
          <Text role="heading" style={[styles.heading, { color: colors.text }]}>
            {formatDeviceDay(day.date)}
          </Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.row}
            testID={`log-day-${day.date}`}
          >
            {day.deliveries.map((entry) => (
              <DeliveryCard
                key={entry.id}
                title={entry.title}
                status={entry.status}
                address={entry.address}
              />
            ))}
          </ScrollView>
          <View style={[styles.separator, { backgroundColor: colors.border }]} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The row's left padding of 12 equals the heading's side margin, which lines the first card up
 * with the date above it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  day: { paddingTop: 16 },
  heading: { fontSize: 18, fontWeight: '700', marginHorizontal: 12, marginBottom: 8 },
  // The last card's own margin is the space at the far end.
  row: { paddingLeft: 12, paddingRight: 0, paddingVertical: 8 },
  separator: { height: StyleSheet.hairlineWidth, marginTop: 8 },
});
