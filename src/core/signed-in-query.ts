import { useSyncExternalStore } from 'react';

import { isLoggedInState, useAuthStore } from '@/core/auth-store';

// The stored sign-in record is read in the background after start. Until it has been read the
// store looks signed out (or holds no user name yet), so a query that needs the driver would go
// out without his token or with an empty driver filter, which a server might read as "every
// driver". Such queries wait for the record and stay off while nobody is signed in, which also
// keeps a list that is still on screen during a sign-out from asking again.

function subscribeToHydration(onChange: () => void): () => void {
  const stopStart = useAuthStore.persist.onHydrate(onChange);
  const stopFinish = useAuthStore.persist.onFinishHydration(onChange);
  return () => {
    stopStart();
    stopFinish();
  };
}

const hasHydrated = () => useAuthStore.persist.hasHydrated();
// A page rendered ahead of time has read no record, and the browser's first drawing, which
// takes that page over, must agree with it.
const notYetRead = () => false;

/** Whether the stored sign-in record has been read. */
export function useAuthHydrated(): boolean {
  return useSyncExternalStore(subscribeToHydration, hasHydrated, notYetRead);
}

/** Whether queries for the signed-in driver may run now: record read and a driver signed in. */
export function useSignedInQueryAllowed(): boolean {
  const hydrated = useAuthHydrated();
  const signedIn = useAuthStore(isLoggedInState);
  return hydrated && signedIn;
}

/**
 * The same gate read at the moment of asking, for a load started outside a query's `enabled`
 * (a prefetch from a tap or an effect), where a value from the last render could be stale.
 */
export function signedInQueriesAllowedNow(): boolean {
  return hasHydrated() && isLoggedInState(useAuthStore.getState());
}

/**
 * The `enabled` setting of a query that needs the signed-in driver: the query's own setting
 * (true when it has none, or a function of the query) and the sign-in gate together.
 */
export function useSignedInQueryEnabled<Q>(
  enabled: boolean | ((query: Q) => boolean) = true,
): boolean | ((query: Q) => boolean) {
  const allowed = useSignedInQueryAllowed();
  if (!allowed) return false;
  return enabled;
}
