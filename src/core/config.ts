import Constants from 'expo-constants';

import { pageOrigin } from '@/platform/page-origin';

/** The free-form `extra` section of the build configuration. */
export type Extra = Record<string, unknown>;

export interface Env {
  /** Default base address of the delivery server's API (ends with the API path, no trailing "/"). */
  apiBaseUrl?: string;
  /** Time limit of every API request in milliseconds; absent means no limit. */
  apiTimeout?: number;
  googleMapsApiKey?: string;
  /** Origin of the directions web service, e.g. "https://maps.googleapis.com". */
  directionsHost?: string;
  nodeEnv?: string;
  isDev: boolean;
  isProd: boolean;
}

/** The parts of the app's own build configuration that the device headers read. */
export interface AppBuildConfig {
  version?: string | null;
  ios?: { buildNumber?: string | null } | null;
  android?: { versionCode?: number | null } | null;
  extra?: Extra | null;
}

export interface DeviceInfo {
  modelName?: string | null;
  osName?: string | null;
  osVersion?: string | null;
}

/** Where the reference delivery server, which also serves the web build, keeps its API. */
export const SAME_ORIGIN_API_PATH = '/api/v1';

export const MISSING_BASE_URL_MESSAGE =
  'API_BASE_URL is required for production. Please check your .env file.';

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // A value that went through a text-only channel (for example a .env file) still counts.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Builds the configuration record from the `extra` settings. A production build without a base
 * address cannot talk to anything, so it refuses to start instead of failing on every request.
 *
 * A web build made without a base address is served by the reference server, which answers the
 * API and the directions stand-in beside the page: it calls the origin it was loaded from
 * (`pageOrigin`, read at run time), so one build serves every host and port. A configured
 * address still wins; phones have no page origin and keep the configured values only.
 */
export function loadEnv(extra: Extra | null | undefined, origin?: string): Env {
  const source = extra ?? {};
  const nodeEnv = optionalText(source.nodeEnv);
  const configuredBase = optionalText(source.apiBaseUrl);
  const sameOrigin = !configuredBase && origin !== undefined;
  const result: Env = {
    apiBaseUrl: sameOrigin ? `${origin}${SAME_ORIGIN_API_PATH}` : configuredBase,
    apiTimeout: optionalNumber(source.apiTimeout),
    googleMapsApiKey: optionalText(source.googleMapsApiKey),
    directionsHost: optionalText(source.directionsHost) || (sameOrigin ? origin : undefined),
    nodeEnv,
    isDev: nodeEnv === 'development',
    isProd: nodeEnv === 'production',
  };
  if (result.isProd && !result.apiBaseUrl) {
    throw new Error(MISSING_BASE_URL_MESSAGE);
  }
  return result;
}

/** The app's own build configuration (empty when the build has none). */
export function appConfig(): AppBuildConfig {
  return (Constants.expoConfig as AppBuildConfig | null | undefined) ?? {};
}

/** The raw `extra` record of the build configuration (empty when the build has none). */
export function getExtra(): Extra {
  return appConfig().extra ?? {};
}

let loaded: Env | undefined;

/** The configuration, read from the build configuration on first use and kept from then on. */
export function getEnv(): Env {
  if (!loaded) loaded = loadEnv(getExtra(), pageOrigin());
  return loaded;
}

/**
 * The configuration record. Its fields are read lazily so that importing this module never
 * throws; the first read fills it (and applies the production guard).
 */
export const env: Readonly<Env> = Object.defineProperties({} as Env, {
  apiBaseUrl: { enumerable: true, get: () => getEnv().apiBaseUrl },
  apiTimeout: { enumerable: true, get: () => getEnv().apiTimeout },
  googleMapsApiKey: { enumerable: true, get: () => getEnv().googleMapsApiKey },
  directionsHost: { enumerable: true, get: () => getEnv().directionsHost },
  nodeEnv: { enumerable: true, get: () => getEnv().nodeEnv },
  isDev: { enumerable: true, get: () => getEnv().isDev },
  isProd: { enumerable: true, get: () => getEnv().isProd },
});

function present(value: string | null | undefined, fallback: string): string {
  // Only a missing value falls back; an empty text is what the platform reported.
  return value === undefined || value === null ? fallback : value;
}

export interface AppVersion {
  version: string;
  buildNumber: string;
  /** "1.2.0 (15)" */
  label: string;
}

export function resolveAppVersion(config: AppBuildConfig): AppVersion {
  const version = present(config.version, '0');
  const iosBuild = config.ios?.buildNumber;
  const androidCode = config.android?.versionCode;
  // The iOS build number wins whenever it is configured, whatever the phone runs.
  const buildNumber =
    iosBuild !== undefined && iosBuild !== null
      ? iosBuild
      : androidCode !== undefined && androidCode !== null
        ? String(androidCode)
        : '0';
  return { version, buildNumber, label: `${version} (${buildNumber})` };
}

/** Version and build number of the running build, as the server and the settings show them. */
export function getAppVersion(): AppVersion {
  return resolveAppVersion(appConfig());
}

export function buildDeviceHeaders(
  config: AppBuildConfig,
  device: DeviceInfo,
): Record<string, string> {
  const modelName = present(device.modelName, 'Unknown Device');
  const osName = present(device.osName, 'Unknown OS');
  const osVersion = present(device.osVersion, '0');
  return {
    'X-Device-Name': `${modelName} (${osName} ${osVersion})`,
    'X-Platform': osName.toLowerCase(),
    'X-App-Version': resolveAppVersion(config).label,
    'X-Client': 'mobile',
  };
}
