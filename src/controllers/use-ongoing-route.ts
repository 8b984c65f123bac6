import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { showAlert } from '@/platform/alert';
import * as Location from '@/platform/location';
import { getDirections } from '@/services/directions';
import {
  buildGoogleMapsUrl,
  DESTINATION,
  generateNearbyStops,
  type LatLng,
} from '@/utils/route-plan';
import { messageOf } from '@/utils/values';

export const LOCATION_DENIED_MESSAGE = 'Permission to access location was denied';

/** Hands the route to the Google Maps application, stops in the order they were planned. */
export async function openGoogleMaps(
  origin: LatLng,
  destination: LatLng,
  stops: readonly LatLng[],
): Promise<void> {
  try {
    await Linking.openURL(buildGoogleMapsUrl(origin, stops, destination));
  } catch (error) {
    console.warn('Failed to open Google Maps:', error);
    showAlert('Unable to open Google Maps.');
  }
}

/** The route screen's state: the position taken once on opening, then the planned route. */
export function useOngoingRoute() {
  const [current, setCurrent] = useState<LatLng | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [routePoints, setRoutePoints] = useState<LatLng[]>([]);
  const [routeShown, setRouteShown] = useState(false);
  const [loading, setLoading] = useState(false);
  // Two presses can arrive before the disabled button is drawn; only the first may start a request.
  const busy = useRef(false);
  const done = useRef(false);

  useEffect(() => {
    let live = true;
    (async () => {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (!live) return;
      if (status !== 'granted') {
        setError(LOCATION_DENIED_MESSAGE);
        return;
      }
      const position = await Location.getCurrentPositionAsync({});
      if (live) {
        setCurrent({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        });
      }
    })().catch((failure: unknown) => {
      // The screen keeps waiting for a position; the console says why.
      console.warn('Failed to get the current location:', failure);
    });
    return () => {
      live = false;
    };
  }, []);

  const stops = useMemo(() => (current ? generateNearbyStops(current) : []), [current]);

  const fetchRoute = useCallback(async () => {
    if (!current || busy.current || done.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const result = await getDirections(current, stops, DESTINATION);
      if (result.kind === 'route') {
        done.current = true;
        setRoutePoints(result.points);
        setRouteShown(true);
        void openGoogleMaps(current, DESTINATION, stops);
      } else {
        showAlert('No routes found');
      }
    } catch (failure) {
      console.warn('Error fetching route:', failure);
      showAlert('Error fetching route', messageOf(failure));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, [current, stops]);

  return { current, error, stops, routePoints, routeShown, loading, fetchRoute };
}
