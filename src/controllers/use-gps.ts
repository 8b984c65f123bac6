import { useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import * as Location from '@/platform/location';

export interface GpsPosition {
  latitude: number;
  longitude: number;
}

/** How long a position fix may take before the driver goes on without one. */
export const GPS_TIMEOUT_MS = 5000;

export const GPS_MESSAGES = {
  permission: 'Location permission is required to get the current location.',
  services: 'Location services are not enabled, please enable them in your device settings.',
  failed:
    'Failed to get location, please make sure to include the image of the location as a proof of delivery.',
} as const;

/** The position, or a "GPS timeout" failure when the service has not answered in time. */
function positionWithin(ms: number): Promise<Location.LocationObject> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('GPS timeout')), ms);
  });
  // The request itself cannot be cancelled; a late answer is simply not waited for.
  const position = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low });
  return Promise.race([position, timeout]).finally(() => clearTimeout(timer));
}

/** The position controller of one screen: the last fix held, and a way to take a new one. */
export function useGPS() {
  const [isLoading, setIsLoading] = useState(false);
  const [location, setLocation] = useState<GpsPosition | null>(null);

  const getCurrentLocation = useCallback(
    async (showAlerts = false): Promise<GpsPosition | null> => {
      setIsLoading(true);
      try {
        const permission = await Location.requestForegroundPermissionsAsync();
        if (permission.status !== Location.PermissionStatus.GRANTED) {
          if (showAlerts) showAlert('GPS Error', GPS_MESSAGES.permission);
          return null;
        }
        if (!(await Location.hasServicesEnabledAsync())) {
          if (showAlerts) showAlert('GPS Error', GPS_MESSAGES.services);
          return null;
        }
        const { coords } = await positionWithin(GPS_TIMEOUT_MS);
        const fix = { latitude: coords.latitude, longitude: coords.longitude };
        setLocation(fix);
        return fix;
      } catch (error) {
        console.error('GPS failed:', error);
        if (showAlerts) showAlert('GPS Error', GPS_MESSAGES.failed);
        return null;
      } finally {
        setIsLoading(false);
      }
    },
    [],
  );

  return { isLoading, location, setLocation, getCurrentLocation };
}
