import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import path from 'node:path';
import type { ReactElement, ReactNode } from 'react';

import { useAuthStore, type User } from '@/core/auth-store';
import { DarkModeProvider } from '@/stores/dark-mode';
import { useOfflinePhotosStore } from '@/stores/offline-photos';

/** A cache with the app's shape but no retries and no timers left behind after a test. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, staleTime: 0 },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/** The providers the app puts around its screens: dark mode and the given query cache. */
export function createProvidersWrapper(queryClient: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <DarkModeProvider>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </DarkModeProvider>
    );
  };
}

export function renderWithProviders(
  ui: ReactElement,
  {
    queryClient = createTestQueryClient(),
    ...options
  }: RenderOptions & { queryClient?: QueryClient } = {},
) {
  return {
    queryClient,
    ...render(ui, { wrapper: createProvidersWrapper(queryClient), ...options }),
  };
}

/** Renders the real route tree of src/app, starting at the given address. */
export function renderApp(initialUrl = '/', options: RenderRouterOptions = {}) {
  return renderRouter('src/app', { initialUrl, ...options });
}

/** Empties the phone's files, its stored values and the photos held in memory. */
export async function resetPhoneStorage(): Promise<void> {
  // The in-memory file system that jest-expo puts behind expo-file-system (same module instance).
  const mockFileSystem: { __resetMockFileSystem: () => void } = jest.requireActual(
    path.resolve('node_modules/expo-file-system/mocks/FileSystem'),
  );
  mockFileSystem.__resetMockFileSystem();
  await AsyncStorage.clear();
  useOfflinePhotosStore.setState({ photosByInvoice: {} });
}

/** The driver that tests sign in as. */
export const TEST_DRIVER: User = { id: '7', username: 'aminah', name: 'aminah', role: 'driver' };

/** Signs a driver in as the sign-in button does, so that queries for the driver may run. */
export function signInTestDriver(user: User = TEST_DRIVER, token = 'test-token'): void {
  useAuthStore.setState({ user, token, isAuthenticated: true });
}

/** Node's own fetch: jest-expo keeps it aside when it puts the phone's native fetch in its place. */
export function nodeFetch(): typeof fetch {
  const found = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!found) throw new Error("Node's fetch is not available in this test environment");
  return found;
}

/**
 * Makes `fetch` Node's own for the tests of one file, so requests that go past the API client
 * (presigned storage addresses, picture reads) reach a local test server over a real socket.
 * jest-expo puts the phone's native fetch there, which has no network under Node.
 */
export function installNodeFetch(): void {
  let phoneFetch: PropertyDescriptor | undefined;
  beforeAll(() => {
    phoneFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch(),
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    if (phoneFetch) Object.defineProperty(globalThis, 'fetch', phoneFetch);
  });
}
