import { env } from '@/core/config';
import {
  buildDirectionsUrl,
  DEFAULT_DIRECTIONS_HOST,
  readDirectionsAnswer,
  type DirectionsResult,
  type LatLng,
} from '@/utils/route-plan';

/**
 * Asks the directions web service for an optimised route through the stops. The service is not
 * the delivery server, so the request goes out bare: no token, no device headers, no time limit.
 * Its HTTP status says nothing the answer's `routes` does not.
 */
export async function getDirections(
  origin: LatLng,
  stops: readonly LatLng[],
  destination: LatLng,
): Promise<DirectionsResult> {
  const url = buildDirectionsUrl(
    env.directionsHost ?? DEFAULT_DIRECTIONS_HOST,
    origin,
    stops,
    destination,
    env.googleMapsApiKey ?? '',
  );
  const response = await fetch(url);
  const answer: unknown = await response.json();
  return readDirectionsAnswer(answer);
}
