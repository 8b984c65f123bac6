import { useEffect, useRef } from 'react';

// The router follows the browser's history by resetting its state to the entry stepped back to,
// which no screen can hold, so a screen that must ask before it is left catches the step first:
// its own history entry is put back on top (the same address and state, so the router's record
// of the history still matches), the router never hears of the step, and the screen decides.
// Leaving afterwards is an ordinary step back of the router.

interface Guard {
  state: unknown;
  url: string;
  onBack: () => void;
}

let guard: Guard | null = null;
let listening = false;

/**
 * Starts listening to the browser's steps through its history; called once before the router
 * starts, since listeners of one event run in the order they were added.
 */
export function listenToBrowserBack(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', (event) => {
    const current = guard;
    if (!current) return;
    event.stopImmediatePropagation();
    window.history.pushState(current.state, '', current.url);
    current.onBack();
  });
}

/** Lets a screen answer the browser's own back button while `active`, instead of being left. */
export function useBrowserBackGuard(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!active) return;
    const own: Guard = {
      state: window.history.state as unknown,
      url: window.location.href,
      onBack: () => latest.current(),
    };
    guard = own;
    return () => {
      if (guard === own) guard = null;
    };
  }, [active]);
}
