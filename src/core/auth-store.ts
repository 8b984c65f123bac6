import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';

import { env } from '@/core/config';
import { secureStorage } from '@/platform/secure-storage';
import { parseJsonRecord } from '@/utils/values';

export interface User {
  id: string;
  username: string;
  name: string;
  email?: string;
  role: string;
}

export interface AuthState {
  user: User | null;
  token: string | null;
  /** Base address of the delivery server for this run; never persisted. */
  apiBaseUrl: string | undefined;
  isAuthenticated: boolean;
  setUser: (user: User) => void;
  setToken: (token: string) => void;
  setApiBaseUrl: (url: string) => void;
  clearAuth: () => void;
}

/** The part of the state that survives a restart. */
export type PersistedAuthState = Pick<AuthState, 'user' | 'token' | 'isAuthenticated'>;

export const AUTH_STORAGE_KEY = 'auth-storage';
export const AUTH_STORAGE_VERSION = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUser(value: unknown): value is User {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.username === 'string' &&
    typeof value.name === 'string' &&
    typeof value.role === 'string' &&
    (value.email === undefined || value.email === null || typeof value.email === 'string')
  );
}

/**
 * Picks the signed-in fields out of a stored record. A record that is not what this app writes
 * counts as unreadable and leaves the store signed out; the next write replaces it.
 */
export function readPersistedAuth(persisted: unknown): Partial<PersistedAuthState> {
  if (!isRecord(persisted)) return {};
  const result: Partial<PersistedAuthState> = {};
  if ('user' in persisted) {
    if (persisted.user !== null && !isUser(persisted.user)) return {};
    result.user = persisted.user as User | null;
  }
  if ('token' in persisted) {
    if (persisted.token !== null && typeof persisted.token !== 'string') return {};
    result.token = persisted.token;
  }
  if ('isAuthenticated' in persisted) {
    if (typeof persisted.isAuthenticated !== 'boolean') return {};
    result.isAuthenticated = persisted.isAuthenticated;
  }
  return result;
}

/**
 * The credential store as the persist middleware sees it. Reading never fails: a record that
 * cannot be read or parsed is treated as absent, so the app starts signed out instead of
 * hanging half-hydrated. A failed write is reported and otherwise ignored; memory stays as is.
 */
const safeSecureStorage: StateStorage<Promise<void>> = {
  async getItem(name) {
    try {
      const text = await secureStorage.getItem(name);
      if (text === null) return null;
      // The record holds the bearer token: its failure is logged without any of its text.
      parseJsonRecord(text, 'The stored sign-in record');
      return text;
    } catch (error) {
      console.warn('Failed to read the stored sign-in state:', error);
      return null;
    }
  },
  async setItem(name, value) {
    try {
      await secureStorage.setItem(name, value);
    } catch (error) {
      console.error('Failed to save the sign-in state:', error);
    }
  },
  async removeItem(name) {
    try {
      await secureStorage.removeItem(name);
    } catch (error) {
      console.error('Failed to remove the sign-in state:', error);
    }
  },
};

export const useAuthStore = create<AuthState>()(
  persist(
    (set) => ({
      user: null,
      token: null,
      apiBaseUrl: env.apiBaseUrl,
      isAuthenticated: false,
      setUser: (user) => {
        set({ user, isAuthenticated: true });
      },
      setToken: (token) => {
        set({ token });
      },
      setApiBaseUrl: (apiBaseUrl) => {
        set({ apiBaseUrl });
      },
      clearAuth: () => {
        set({ user: null, token: null, isAuthenticated: false });
      },
    }),
    {
      name: AUTH_STORAGE_KEY,
      version: AUTH_STORAGE_VERSION,
      storage: createJSONStorage(() => safeSecureStorage),
      partialize: (state): PersistedAuthState => ({
        user: state.user,
        token: state.token,
        isAuthenticated: state.isAuthenticated,
      }),
      // Older records hold the same fields; they are taken as they are.
      migrate: (persisted) => persisted as PersistedAuthState,
      merge: (persisted, current) => ({ ...current, ...readPersistedAuth(persisted) }),
    },
  ),
);

/** True exactly when the driver has a user record and a usable token. */
export function isLoggedInState(
  state: Pick<AuthState, 'user' | 'token' | 'isAuthenticated'>,
): boolean {
  return (
    state.isAuthenticated &&
    state.user !== null &&
    typeof state.token === 'string' &&
    state.token !== ''
  );
}

export function useAuthStatus() {
  return useAuthStore(
    useShallow((state) => ({
      isAuthenticated: state.isAuthenticated,
      user: state.user,
      token: state.token,
      isLoggedIn: isLoggedInState(state),
    })),
  );
}
