import Constants, { ExecutionEnvironment } from 'expo-constants';

// The over-the-air update service of the phone's build.
export { checkForUpdateAsync, fetchUpdateAsync, reloadAsync } from 'expo-updates';

/** Only a release build takes over-the-air updates; Expo Go and development builds do not. */
export function isInstalledBuild(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.Standalone;
}
