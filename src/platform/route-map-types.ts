import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng, MapRegion } from '@/types/map';

export interface RouteMapMarker {
  key: string;
  coordinate: LatLng;
  title: string;
  pinColor?: string;
}

export interface RouteMapProps {
  initialRegion: MapRegion;
  markers: readonly RouteMapMarker[];
  /** The route line; none drawn when empty. */
  route: readonly LatLng[];
  routeColor: string;
  routeWidth: number;
  /** The device's position, drawn as its location dot. */
  userLocation: LatLng;
  style?: StyleProp<ViewStyle>;
}
