import { useSyncExternalStore } from 'react';

// The web build is a single page drawn from scratch in the browser, so this is true from the
// first drawing. It stays for pages rendered ahead of time (Expo's static output), which are
// drawn without a window: no colour scheme and a window of width 0. React keeps that markup's attributes when it hydrates, so the first client
// drawing must produce exactly what the static page holds; values that only the browser knows
// (the phone's scheme, the window size) are applied by the drawing right after it. React reads
// the server value while hydrating and the client value otherwise, so elements mounted once the
// page is live start with the real values straight away.
const subscribe = () => () => undefined;

export function useHydrated(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => true,
    () => false,
  );
}
