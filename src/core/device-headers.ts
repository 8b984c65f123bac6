import * as Device from 'expo-device';

import { appConfig, buildDeviceHeaders } from '@/core/config';

// Apart from the configuration: in a browser the device is read from the user agent by a parser
// that only a request needs, so it comes with the HTTP library rather than with the first screen.

/** The headers that describe this phone and build; computed afresh for every request. */
export function getDeviceHeaders(): Record<string, string> {
  return buildDeviceHeaders(appConfig(), {
    modelName: Device.modelName,
    osName: Device.osName,
    osVersion: Device.osVersion,
  });
}
