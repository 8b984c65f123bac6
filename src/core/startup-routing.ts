import { useRouter, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';

import { useAuthStatus } from '@/core/auth-store';

export type RedirectTarget = '/login' | '/(tabs)';

/** Where a driver must go from the current route, or null to stay. */
export function decideRedirect(
  isLoggedIn: boolean,
  firstSegment: string | undefined,
): RedirectTarget | null {
  const inTabs = firstSegment === '(tabs)';
  if (!isLoggedIn && inTabs) return '/login';
  if (isLoggedIn && !inTabs) return '/(tabs)';
  return null;
}

interface Navigator {
  replace: (href: RedirectTarget) => void;
  dismissTo: (href: RedirectTarget) => void;
}

export const NAVIGATION_RETRY_MS = 500;

/**
 * Replaces the route when the rule asks for it. A failed replace (the navigator may not be
 * mounted yet) is tried once more after a short wait with the same decision; then we give up.
 */
export function applyRedirect(
  router: Navigator,
  isLoggedIn: boolean,
  firstSegment: string | undefined,
): ReturnType<typeof setTimeout> | undefined {
  const attempt = () => {
    const target = decideRedirect(isLoggedIn, firstSegment);
    if (target === '/login') {
      // The sign-in screen is the root stack's first route, so it usually lies under the tabs
      // already: going back to it replaces the tabs without piling up a second sign-in screen.
      // When it is not there, dismissTo replaces the current route instead.
      router.dismissTo(target);
    } else if (target) {
      router.replace(target);
    }
  };
  try {
    attempt();
    return undefined;
  } catch (error) {
    console.warn('Navigation error:', error);
    return setTimeout(() => {
      try {
        attempt();
      } catch (retryError) {
        console.error('Navigation retry failed:', retryError);
      }
    }, NAVIGATION_RETRY_MS);
  }
}

export const READY_DELAY_MS = 100;

/**
 * Keeps a signed-out driver out of the tabs and a signed-in driver inside them. Tells whether the
 * driver stands where the rule wants him, which is when the start-up splash may go.
 */
export function useStartupRouting(): boolean {
  const { isLoggedIn } = useAuthStatus();
  const segments = useSegments();
  const router = useRouter();
  const [ready, setReady] = useState(false);
  const firstSegment = segments[0] as string | undefined;

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!ready) return;
    const retry = applyRedirect(router, isLoggedIn, firstSegment);
    return () => {
      if (retry) clearTimeout(retry);
    };
  }, [ready, isLoggedIn, firstSegment, router]);

  return ready && decideRedirect(isLoggedIn, firstSegment) === null;
}
