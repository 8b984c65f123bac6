// Stand-ins for the phone's native modules, for use inside `jest.mock` factories:
//   jest.mock('@/platform/secure-storage', () =>
//     jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
//   );
// A factory runs before the test file's imports, so this module imports nothing at load time.
import type { SecureStorage } from '@/platform/secure-storage';

/** The credential store of a phone that keeps nothing: every read finds no value. */
export function emptySecureStorage(): { secureStorage: SecureStorage } {
  return {
    secureStorage: {
      getItem: async () => null,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    },
  };
}

/**
 * A credential store in memory whose reads can be held back, as on a slow phone after a reload:
 * `holdReads` makes later reads wait until `releaseReads`.
 */
export function heldReadsSecureStorage(): {
  entries: Map<string, string>;
  holdReads: () => void;
  releaseReads: () => void;
  secureStorage: SecureStorage;
} {
  const entries = new Map<string, string>();
  let gate: Promise<void> = Promise.resolve();
  let release = () => undefined as void;
  return {
    entries,
    holdReads: () => {
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    releaseReads: () => release(),
    secureStorage: {
      getItem: async (key: string) => {
        await gate;
        return entries.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
}

/** The credential store held in memory for one test file; `entries` lets a test look inside. */
export function memorySecureStorage(): {
  entries: Map<string, string>;
  secureStorage: SecureStorage;
} {
  const entries = new Map<string, string>();
  return {
    entries,
    secureStorage: {
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
}

/** expo-constants as installed, with the app configuration of `app.config` replaced by `expoConfig`. */
export function expoConstantsWithConfig(expoConfig: { version: string; extra: object }) {
  const actual = jest.requireActual<typeof import('expo-constants')>('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig },
  };
}
