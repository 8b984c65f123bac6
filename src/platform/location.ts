// The phone's position service.
export {
  Accuracy,
  getCurrentPositionAsync,
  hasServicesEnabledAsync,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  type LocationObject,
} from 'expo-location';
