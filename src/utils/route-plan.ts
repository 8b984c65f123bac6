import polyline from '@mapbox/polyline';

import type { LatLng, MapRegion } from '@/types/map';

export type { LatLng, MapRegion } from '@/types/map';

/** Where every planned route ends: the depot in Kuala Lumpur (Jalan Tun Razak). */
export const DESTINATION: LatLng = { latitude: 3.1579, longitude: 101.7123 };

/** The real directions web service; a build setting may point the app elsewhere. */
export const DEFAULT_DIRECTIONS_HOST = 'https://maps.googleapis.com';

/** Host of the maps addresses that the Google Maps application answers on phones. */
export const GOOGLE_MAPS_HOST = 'https://www.google.com';

/** Offsets (latitude, longitude in degrees) of the five stops from the starting position. */
export const STOP_OFFSETS: readonly (readonly [number, number])[] = [
  [0.002, 0.002],
  [0.004, -0.002],
  [-0.003, 0.003],
  [-0.005, -0.001],
  [0.006, 0.001],
];

/** Five stops around a position, in a fixed order. */
export function generateNearbyStops(base: LatLng): LatLng[] {
  return STOP_OFFSETS.map(([dLat, dLng]) => ({
    latitude: base.latitude + dLat,
    longitude: base.longitude + dLng,
  }));
}

/**
 * "lat,lng", each the shortest decimal text that reads back as the same double (what String()
 * writes), so the sums of the offsets keep their full tails.
 */
export function coordinateText(position: LatLng): string {
  return `${String(position.latitude)},${String(position.longitude)}`;
}

export function coordinateListText(positions: readonly LatLng[]): string {
  return positions.map(coordinateText).join('|');
}

function trimHost(host: string): string {
  return host.replace(/\/+$/, '');
}

/**
 * The directions request. The values go in as they are, not percent-encoded: the service reads
 * the commas, the colon and the "|" signs literally.
 */
export function buildDirectionsUrl(
  host: string,
  origin: LatLng,
  stops: readonly LatLng[],
  destination: LatLng,
  key: string,
): string {
  return (
    `${trimHost(host)}/maps/api/directions/json` +
    `?origin=${coordinateText(origin)}` +
    `&destination=${coordinateText(destination)}` +
    `&waypoints=optimize:true|${coordinateListText(stops)}` +
    `&key=${key}`
  );
}

/** The address that opens the route for turn-by-turn driving in Google Maps. */
export function buildGoogleMapsUrl(
  origin: LatLng,
  stops: readonly LatLng[],
  destination: LatLng,
  host: string = GOOGLE_MAPS_HOST,
): string {
  return (
    `${trimHost(host)}/maps/dir/` +
    `?api=1` +
    `&origin=${coordinateText(origin)}` +
    `&destination=${coordinateText(destination)}` +
    `&waypoints=${coordinateListText(stops)}` +
    `&travelmode=driving`
  );
}

/** Centred between the two positions, spanning three times their distance on each axis. */
export function initialRegion(current: LatLng, destination: LatLng): MapRegion {
  return {
    latitude: (current.latitude + destination.latitude) / 2,
    longitude: (current.longitude + destination.longitude) / 2,
    latitudeDelta: Math.abs(current.latitude - destination.latitude) * 3,
    longitudeDelta: Math.abs(current.longitude - destination.longitude) * 3,
  };
}

/** What a directions answer yields: the decoded line of its first route, or no route at all. */
export type DirectionsResult = { kind: 'route'; points: LatLng[] } | { kind: 'none' };

/**
 * Reads a directions answer. Only `routes` and the first route's `overview_polyline.points` count;
 * an empty list means no route, whatever else the answer says. Throws on any other shape.
 */
export function readDirectionsAnswer(answer: unknown): DirectionsResult {
  const routes =
    typeof answer === 'object' && answer !== null
      ? (answer as { routes?: unknown }).routes
      : undefined;
  if (!Array.isArray(routes)) throw new Error('The directions answer has no list of routes');
  if (routes.length === 0) return { kind: 'none' };
  const first: unknown = routes[0];
  const overview =
    typeof first === 'object' && first !== null
      ? (first as { overview_polyline?: unknown }).overview_polyline
      : undefined;
  const points =
    typeof overview === 'object' && overview !== null
      ? (overview as { points?: unknown }).points
      : undefined;
  if (typeof points !== 'string') throw new Error('The route has no line to draw');
  return {
    kind: 'route',
    points: polyline.decode(points, 5).map(([latitude, longitude]) => ({ latitude, longitude })),
  };
}
