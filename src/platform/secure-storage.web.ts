import type { SecureStorage } from './secure-storage';

// Browsers have no credential store; the web build keeps the record in localStorage and relies
// on the strict Content-Security-Policy of the page that serves it to keep foreign scripts out.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const store = storage();
    if (!store) throw new Error('Local storage is not available');
    store.setItem(key, value);
  },
  async removeItem(key) {
    storage()?.removeItem(key);
  },
};

export type { SecureStorage };
