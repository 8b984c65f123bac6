/*
 * Checks how build settings become the app's configuration and how the headers describing the
 * phone are put together. Most cases pass plain values straight to the pure functions; the lazy
 * record and the header getter instead read two mocked Expo modules. Those mocks look up two
 * shared mutable objects at access time, so a test steers the platform by changing the objects.
 * The lazy record is cached inside its module, so its tests set the configuration first and then
 * load a fresh copy of that module.
 */
import {
  buildDeviceHeaders,
  loadEnv,
  MISSING_BASE_URL_MESSAGE,
  type AppBuildConfig,
  type DeviceInfo,
} from '@/core/config';
import { getDeviceHeaders } from '@/core/device-headers';

/**
 * Jest hoists the mock factories above this declaration and lets them refer to outer variables
 * whose names start with `mock`, so the prefix has to stay.
 */
const mockDevice: DeviceInfo = { modelName: 'Pixel 8', osName: 'Android', osVersion: '14' };
const mockExpoConfig: { current: AppBuildConfig | null } = { current: null };

// Getters delay the lookup until a field is read. A plain value would be taken while the imports
// run, before mockDevice is initialised.
jest.mock('expo-device', () => ({
  get modelName() {
    return mockDevice.modelName;
  },
  get osName() {
    return mockDevice.osName;
  },
  get osVersion() {
    return mockDevice.osVersion;
  },
}));

// `__esModule` makes `default` the value of the default import; without it the whole mock object
// would be wrapped and expoConfig would read as undefined.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig.current;
    },
  },
}));

describe('loadEnv', () => {
  // The comparison is exact, so "Production" is neither dev nor prod, and both flags can be false
  // together.
  test.each([
    ['development', true, false],
    ['production', false, true],
    ['Production', false, false],
    ['staging', false, false],
    [undefined, false, false],
  ])('nodeEnv %p gives isDev %p and isProd %p', (nodeEnv, isDev, isProd) => {
    const env = loadEnv({ nodeEnv, apiBaseUrl: 'https://api.example.my/v1' });
    expect(env).toMatchObject({ isDev, isProd, nodeEnv });
  });

  // toEqual fails on an additional defined key, so a leaked demoUsername would be caught here.
  test('copies the five settings and ignores the rest of extra', () => {
    expect(
      loadEnv({
        apiBaseUrl: 'https://api.example.my/v1',
        apiTimeout: 15000,
        googleMapsApiKey: 'maps-key',
        directionsHost: 'http://127.0.0.1:8080',
        nodeEnv: 'development',
        demoUsername: 'driver1',
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.example.my/v1',
      apiTimeout: 15000,
      googleMapsApiKey: 'maps-key',
      directionsHost: 'http://127.0.0.1:8080',
      nodeEnv: 'development',
      isDev: true,
      isProd: false,
    });
  });

  // toEqual treats keys holding undefined as absent, which is why the two flags are enough
  // although the record also has the five setting keys.
  test('a missing extra section counts as empty', () => {
    expect(loadEnv(undefined)).toEqual({ isDev: false, isProd: false });
    expect(loadEnv(null)).toEqual({ isDev: false, isProd: false });
  });

  test.each([[undefined], ['']])(
    'production without a base address (%p) refuses to load',
    (apiBaseUrl) => {
      expect(() => loadEnv({ nodeEnv: 'production', apiBaseUrl })).toThrow(
        new Error('API_BASE_URL is required for production. Please check your .env file.'),
      );
      // Pins the wording of the exported constant, since other tests compare against the constant
      // itself.
      expect(MISSING_BASE_URL_MESSAGE).toBe(
        'API_BASE_URL is required for production. Please check your .env file.',
      );
    },
  );

  // "Production" loads because the guard depends on isProd, which needs the exact lower-case word.
  test.each([['development'], ['Production'], [undefined]])(
    'a %p build without a base address loads',
    (nodeEnv) => {
      expect(loadEnv({ nodeEnv }).apiBaseUrl).toBeUndefined();
    },
  );
});

describe('a web page without a configured address', () => {
  const origin = 'http://192.168.1.20:8123';

  test('calls the API and the directions stand-in on the origin it was loaded from', () => {
    expect(loadEnv({ nodeEnv: 'production' }, origin)).toMatchObject({
      apiBaseUrl: 'http://192.168.1.20:8123/api/v1',
      directionsHost: origin,
      isProd: true,
    });
    // An empty address counts as not configured, so the page origin is used just as for a missing
    // one.
    expect(loadEnv({ apiBaseUrl: '' }, origin).apiBaseUrl).toBe(`${origin}/api/v1`);
  });

  // The directions host falls back to the origin only when the base address did too: with a base
  // address set it stays undefined, while a configured host is kept in either case.
  test('a configured address wins, and with it the configured directions host or none', () => {
    const extra = { apiBaseUrl: 'https://api.example.my/v1' };
    expect(loadEnv(extra, origin)).toMatchObject({ apiBaseUrl: 'https://api.example.my/v1' });
    expect(loadEnv(extra, origin).directionsHost).toBeUndefined();
    expect(loadEnv({ directionsHost: 'https://maps.example' }, origin).directionsHost).toBe(
      'https://maps.example',
    );
  });

  test('a phone (no page) is unchanged: production without an address still refuses', () => {
    expect(() => loadEnv({ nodeEnv: 'production' }, undefined)).toThrow(MISSING_BASE_URL_MESSAGE);
  });
});

describe('env', () => {
  afterEach(() => {
    mockExpoConfig.current = null;
  });

  test('is read from the build configuration on first use and then kept', () => {
    mockExpoConfig.current = { extra: { apiBaseUrl: 'http://first/api', nodeEnv: 'development' } };
    // The isolated registry gives a new module instance whose cache is still empty; the mock in it
    // reads the same mockExpoConfig object.
    jest.isolateModules(() => {
      const { env } = jest.requireActual<typeof import('@/core/config')>('@/core/config');
      expect(env.apiBaseUrl).toBe('http://first/api');
      mockExpoConfig.current = { extra: { apiBaseUrl: 'http://second/api' } };
      expect(env.apiBaseUrl).toBe('http://first/api');
      // The second configuration has no nodeEnv and would give false, so true shows the whole
      // first record was kept.
      expect(env.isDev).toBe(true);
    });
  });

  test('importing a production build without a base address does not throw, using env does', () => {
    mockExpoConfig.current = { extra: { nodeEnv: 'production' } };
    jest.isolateModules(() => {
      const { env } = jest.requireActual<typeof import('@/core/config')>('@/core/config');
      // The guard runs inside the getter, so the import one line up has to succeed for this read
      // to be reached.
      expect(() => env.apiBaseUrl).toThrow(MISSING_BASE_URL_MESSAGE);
    });
  });
});

describe('device headers', () => {
  const full: DeviceInfo = { modelName: 'Phone 5', osName: 'Android', osVersion: '14' };

  // Only null and undefined fall back. In the last row the empty build number therefore still
  // beats version code 4, giving " ()", and three empty device texts leave " ( )".
  test.each<[string, DeviceInfo, AppBuildConfig, Record<string, string>]>([
    [
      'everything reported',
      full,
      { version: '1.2.0', android: { versionCode: 15 } },
      {
        'X-Device-Name': 'Phone 5 (Android 14)',
        'X-Platform': 'android',
        'X-App-Version': '1.2.0 (15)',
        'X-Client': 'mobile',
      },
    ],
    [
      'no model name',
      { modelName: null, osName: 'Android', osVersion: '14' },
      { version: '1.0.0', ios: { buildNumber: '3' } },
      {
        'X-Device-Name': 'Unknown Device (Android 14)',
        'X-Platform': 'android',
        'X-App-Version': '1.0.0 (3)',
        'X-Client': 'mobile',
      },
    ],
    [
      'nothing at all',
      {},
      {},
      {
        'X-Device-Name': 'Unknown Device (Unknown OS 0)',
        'X-Platform': 'unknown os',
        'X-App-Version': '0 (0)',
        'X-Client': 'mobile',
      },
    ],
    [
      'both build numbers: the iOS one wins, even on Android',
      full,
      { version: '2.0.1', ios: { buildNumber: '7' }, android: { versionCode: 12 } },
      {
        'X-Device-Name': 'Phone 5 (Android 14)',
        'X-Platform': 'android',
        'X-App-Version': '2.0.1 (7)',
        'X-Client': 'mobile',
      },
    ],
    [
      'empty texts are used unchanged',
      { modelName: '', osName: '', osVersion: '' },
      { version: '', ios: { buildNumber: '' }, android: { versionCode: 4 } },
      {
        'X-Device-Name': ' ( )',
        'X-Platform': '',
        'X-App-Version': ' ()',
        'X-Client': 'mobile',
      },
    ],
  ])('%s', (_name, device, config, expected) => {
    const headers = buildDeviceHeaders(config, device);
    expect(headers).toEqual(expected);
    // toEqual ignores key order, so the order of the headers is checked separately.
    expect(Object.keys(headers)).toEqual([
      'X-Device-Name',
      'X-Platform',
      'X-App-Version',
      'X-Client',
    ]);
  });

  test('getDeviceHeaders reads the platform afresh on every call', () => {
    mockExpoConfig.current = { version: '3.1.0', ios: { buildNumber: '22' } };
    Object.assign(mockDevice, { modelName: 'iPhone 15', osName: 'iOS', osVersion: '17.4' });
    const first = getDeviceHeaders();
    expect(first).toEqual({
      'X-Device-Name': 'iPhone 15 (iOS 17.4)',
      'X-Platform': 'ios',
      'X-App-Version': '3.1.0 (22)',
      'X-Client': 'mobile',
    });

    Object.assign(mockDevice, { osVersion: '17.5' });
    // Altering the returned object shows that the next call builds a new one instead of handing
    // out a shared record.
    first['X-Client'] = 'changed by a caller';
    expect(getDeviceHeaders()).toMatchObject({
      'X-Device-Name': 'iPhone 15 (iOS 17.5)',
      'X-Client': 'mobile',
    });
  });
});
