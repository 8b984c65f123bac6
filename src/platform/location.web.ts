import type { LocationObject, LocationOptions, LocationPermissionResponse } from 'expo-location';

// Two screens take positions, so in the browser the position service would otherwise sit in the
// code every page loads. Its code is a script of its own, asked for as soon as a screen that
// takes positions has loaded this module (so it is there at the door, even without signal).
export { PermissionStatus } from 'expo';
export { LocationAccuracy as Accuracy } from 'expo-location/build/Location.types';
export type { LocationObject };

let service: Promise<typeof import('expo-location')> | undefined;

function positionService(): Promise<typeof import('expo-location')> {
  service ??= import('expo-location').catch((error: unknown) => {
    // Not arrived (no signal): the next call asks again.
    service = undefined;
    throw error;
  });
  return service;
}
positionService().catch(() => {
  // The first call asks again and reports the failure.
});

export async function requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse> {
  return (await positionService()).requestForegroundPermissionsAsync();
}

export async function hasServicesEnabledAsync(): Promise<boolean> {
  return (await positionService()).hasServicesEnabledAsync();
}

export async function getCurrentPositionAsync(options?: LocationOptions): Promise<LocationObject> {
  return (await positionService()).getCurrentPositionAsync(options);
}
