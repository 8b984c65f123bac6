import { useSyncExternalStore } from 'react';

// The web build is a single page drawn from scratch in the browser, so this is true from the
// first drawing. It keeps a page rendered ahead of time (Expo's static output) correct too: that
// page is drawn without a window (no colour scheme, a window of width 0), and React keeps its
// markup when it hydrates, so the first client drawing must produce exactly what the page holds.
// React reads the server value while hydrating and the client value otherwise, so elements
// mounted once the page is live start with the real values straight away.
const subscribe = () => () => undefined;

export function useHydrated(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => true,
    () => false,
  );
}
