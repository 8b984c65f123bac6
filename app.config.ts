import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment (or a .env file, which the Expo CLI loads) at build
// time and reach the running app through `extra`. See .env.example for every setting.
function optionalText(name: string): string | undefined {
  // eslint-disable-next-line expo/no-dynamic-env-var -- read at build time by the CLI, not inlined
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function optionalNumber(name: string): number | undefined {
  const value = optionalText(name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) {
    throw new Error(`${name} must be a non-negative number of milliseconds, got "${value}"`);
  }
  return parsed;
}

const googleMapsApiKey = optionalText('GOOGLE_MAPS_API_KEY');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Delivery',
  slug: 'delivery-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'deliveryapp',
  userInterfaceStyle: 'automatic',
  ios: {
    buildNumber: '1',
    supportsTablet: true,
    bundleIdentifier: 'my.delivery.driver',
  },
  android: {
    versionCode: 1,
    package: 'my.delivery.driver',
    // The route screen's map on Android is Google's and needs the key in the native build.
    ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundImage: './assets/images/android-icon-background.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
  },
  web: {
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './src/app', asyncRoutes: { web: 'production', default: false } }],
    [
      'expo-splash-screen',
      {
        backgroundColor: '#2563eb',
        image: './assets/images/splash-icon.png',
        imageWidth: 76,
      },
    ],
    'expo-secure-store',
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to scan shipment codes and photograph deliveries.',
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Allow $(PRODUCT_NAME) to record where a delivery was made.' },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    ...config.extra,
    apiBaseUrl: optionalText('API_BASE_URL'),
    apiTimeout: optionalNumber('API_TIMEOUT'),
    googleMapsApiKey,
    // Unset: Google's own service, or on a web build without API_BASE_URL the stand-in of the
    // reference server that serves it.
    directionsHost: optionalText('DIRECTIONS_HOST'),
    nodeEnv: optionalText('APP_ENV'),
    demoUsername: optionalText('DEMO_USERNAME'),
    demoPassword: optionalText('DEMO_PASSWORD'),
  },
});
