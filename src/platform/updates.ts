// The over-the-air update service of the phone's build.
export { checkForUpdateAsync, fetchUpdateAsync, reloadAsync } from 'expo-updates';
