import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useDarkMode } from '@/theme/dark-mode-context';
import type { LatLng, MapRegion } from '@/types/map';

import type { RouteMapProps } from './route-map-types';

export type { RouteMapMarker, RouteMapProps } from './route-map-types';

// The browser has no map of the platform's: this one draws the region as a plain chart, with
// the markers, the device's dot and the route line placed by their coordinates.

// A region of no extent (the device standing at the destination) would put everything at
// one point; it is widened to about a kilometre.
const MIN_SPAN = 0.01;
/**
 * Edge of the square pin in pixels; both its placement offsets and its corner radii derive from
 * it.
 */
const PIN = 16;
const DOT = 14;
const DEFAULT_PIN_COLOR = '#dc2626';

interface Size {
  width: number;
  height: number;
}

/**
 * The scaling is linear: x grows from the west edge, and y is measured down from the north edge
 * because screen y grows downwards. With a centre of latitude 3, longitude 101, both deltas 0.02
 * and a box of 200 by 100, left is 100.99 and top is 3.01, so latitude 3.005, longitude 101.005
 * lands at x 150, y 25. A point outside the region is not clamped; the map's hidden overflow crops
 * it.
 */
function project(point: LatLng, region: MapRegion, size: Size): { x: number; y: number } {
  // The floor also keeps the divisors below from being zero.
  const latSpan = Math.max(region.latitudeDelta, MIN_SPAN);
  const lngSpan = Math.max(region.longitudeDelta, MIN_SPAN);
  const left = region.longitude - lngSpan / 2;
  const top = region.latitude + latSpan / 2;
  return {
    x: ((point.longitude - left) / lngSpan) * size.width,
    y: ((top - point.latitude) / latSpan) * size.height,
  };
}

export function RouteMap({
  initialRegion,
  markers,
  route,
  routeColor,
  routeWidth,
  userLocation,
  style,
}: RouteMapProps) {
  const { colorScheme } = useDarkMode();
  // Null until the first layout; whatever is placed by coordinates waits for it.
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  const dark = colorScheme === 'dark';
  // The points attribute of the polyline: "x,y" pairs joined by spaces and rounded to a tenth of a
  // pixel, such as "150.0,25.0 160.0,30.0". An empty route gives null, and then no svg is drawn.
  const line =
    size && route.length > 0
      ? route
          .map((point) => {
            const { x, y } = project(point, initialRegion, size);
            return `${x.toFixed(1)},${y.toFixed(1)}`;
          })
          .join(' ')
      : null;
  const dot = size ? project(userLocation, initialRegion, size) : null;

  return (
    <View
      style={[styles.map, dark ? styles.mapDark : styles.mapLight, style]}
      onLayout={onLayout}
      accessibilityLabel="Map"
      role="img"
    >
      <View style={[styles.grid, dark ? styles.gridDark : styles.gridLight]} />
      {size && line ? (
        <View testID="route-line" style={styles.layer} pointerEvents="none">
          <svg width={size.width} height={size.height} role="img" aria-label="Route line">
            <polyline
              points={line}
              fill="none"
              stroke={routeColor}
              strokeWidth={routeWidth}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </svg>
        </View>
      ) : null}
      {size
        ? markers.map((marker) => {
            // Before its rotation the pin's box has the middle of its bottom edge on the
            // coordinate: x 150, y 25 gives left 142, top 9. The user's dot is centred on its
            // point instead.
            const { x, y } = project(marker.coordinate, initialRegion, size);
            return (
              <View
                key={marker.key}
                role="img"
                accessibilityLabel={marker.title}
                style={[
                  styles.pin,
                  {
                    left: x - PIN / 2,
                    top: y - PIN,
                    backgroundColor: marker.pinColor ?? DEFAULT_PIN_COLOR,
                  },
                ]}
              />
            );
          })
        : null}
      {dot ? (
        <View
          role="img"
          accessibilityLabel="Your location"
          style={[styles.dot, { left: dot.x - DOT / 2, top: dot.y - DOT / 2 }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The pin's one square corner is at the bottom right, and the 45 degree turn makes it point
 * straight down.
 */
const styles = StyleSheet.create({
  map: { overflow: 'hidden', position: 'relative' },
  mapLight: { backgroundColor: '#e8efe4' },
  mapDark: { backgroundColor: '#0f172a' },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  grid: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundSize: '32px 32px',
  } as object,
  gridLight: {
    backgroundImage:
      'linear-gradient(#d5dfd0 1px, transparent 1px), linear-gradient(90deg, #d5dfd0 1px, transparent 1px)',
  } as object,
  gridDark: {
    backgroundImage:
      'linear-gradient(#1e293b 1px, transparent 1px), linear-gradient(90deg, #1e293b 1px, transparent 1px)',
  } as object,
  pin: {
    position: 'absolute',
    width: PIN,
    height: PIN,
    borderTopLeftRadius: PIN / 2,
    borderTopRightRadius: PIN / 2,
    borderBottomLeftRadius: PIN / 2,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: '#2563eb',
    borderWidth: 3,
    borderColor: '#ffffff',
    boxShadow: '0px 0px 0px 4px rgba(37, 99, 235, 0.25)',
  },
});
