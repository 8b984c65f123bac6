// .tsx like its browser twin, so the bundler picks the browser file there.
import MapView, { Marker, Polyline } from 'react-native-maps';

import type { RouteMapProps } from './route-map-types';

export type { RouteMapMarker, RouteMapProps } from './route-map-types';

/** The platform's own map; it draws the device's location dot itself. */
export function RouteMap({
  initialRegion,
  markers,
  route,
  routeColor,
  routeWidth,
  style,
}: RouteMapProps) {
  return (
    <MapView style={style} initialRegion={initialRegion} showsUserLocation>
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          coordinate={marker.coordinate}
          title={marker.title}
          pinColor={marker.pinColor}
        />
      ))}
      {route.length > 0 ? (
        <Polyline coordinates={[...route]} strokeColor={routeColor} strokeWidth={routeWidth} />
      ) : null}
    </MapView>
  );
}
