/*
 * Shows one of three views, chosen in this order: an error text, a waiting view until a position
 * is known, then the map with its button. The state comes from the useOngoingRoute hook, and the
 * component turns it into markers, a line and a button title. A press calls the hook's fetchRoute,
 * whose progress comes back through the loading and routeShown flags.
 */
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useOngoingRoute } from '@/controllers/use-ongoing-route';
import { RouteMap, type RouteMapMarker } from '@/platform/route-map';
import { useThemeColors } from '@/theme/use-theme-colors';
import { DESTINATION, initialRegion } from '@/utils/route-plan';

import { NavigationButton } from './_components/ongoing/navigation-button';

export const ROUTE_COLOR = '#4A90E2';
export const ROUTE_WIDTH = 4;

/** Plans a drive from here through five nearby stops to the depot; reached only by its address. */
export default function OngoingScreen() {
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const { current, error, stops, routePoints, routeShown, loading, fetchRoute } = useOngoingRoute();

  // Stands above the early returns because hooks must run in the same order on each render, so it
  // has to cope with a missing position itself. The array keeps its identity until the position or
  // the stops change. Titles count from 1, so the stop at index 0 is "Stop 1".
  const markers = useMemo<RouteMapMarker[]>(
    () =>
      current
        ? [
            { key: 'origin', coordinate: current, title: 'You (Origin)' },
            ...stops.map((stop, index) => ({
              key: `stop-${index + 1}`,
              coordinate: stop,
              title: `Stop ${index + 1}`,
              pinColor: 'orange',
            })),
            { key: 'destination', coordinate: DESTINATION, title: 'Destination' },
          ]
        : [],
    [current, stops],
  );

  // Must come before the position check: after a refused permission there is no position either,
  // and the waiting view would hide the message.
  if (error) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.surface }]}>
        <Text style={[styles.message, { color: colors.text }]}>{error}</Text>
      </View>
    );
  }

  if (!current) {
    return (
      <View style={[styles.centred, { backgroundColor: colors.surface }]}>
        <ActivityIndicator size="large" color={colors.tint} />
        <Text style={[styles.message, { color: colors.text }]}>
          Getting your current location...
        </Text>
      </View>
    );
  }

  // A shown route takes precedence over loading in the title, while either flag disables the
  // button below.
  const title = routeShown
    ? 'Navigation Started'
    : loading
      ? 'Loading Route...'
      : 'Start Navigation';

  // An empty route draws no line. The map leaves 48 of the window's width free, so a window of 390
  // gives a map of 342, centred with 24 on each side.
  return (
    <View style={[styles.container, { backgroundColor: colors.surface }]}>
      <Text role="heading" style={[styles.heading, { color: colors.text }]}>
        Ongoing Delivery
      </Text>
      <RouteMap
        style={[styles.map, { width: width - 48 }]}
        initialRegion={initialRegion(current, DESTINATION)}
        markers={markers}
        route={routeShown ? routePoints : []}
        routeColor={ROUTE_COLOR}
        routeWidth={ROUTE_WIDTH}
        userLocation={current}
      />
      <NavigationButton
        title={title}
        disabled={loading || routeShown}
        onPress={() => void fetchRoute()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { fontSize: 16, textAlign: 'center' },
  container: { flex: 1, alignItems: 'center', paddingTop: 16, paddingBottom: 16 },
  heading: { fontSize: 22, fontWeight: '700', marginBottom: 12 },
  map: { flex: 1, borderRadius: 12 },
});
