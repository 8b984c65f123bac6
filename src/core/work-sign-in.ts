import { apiClient, type SignIn } from '@/core/api-client';
import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import { env } from '@/core/config';

// Work kept on the phone (an outbox entry, a photo) belongs to the driver who made it on the
// server he made it for. It goes only under that very sign-in, read as each request starts.

/** The server requests go to now, as kept on a piece of work ("" for the page's own origin). */
export function heldServer(): string {
  return apiClient.baseUrl ?? '';
}

/** The server a piece of work was made for; work kept before servers were noted is the configured one's. */
export function serverOf(work: { baseUrl?: string }): string {
  return work.baseUrl ?? env.apiBaseUrl ?? '';
}

export function signedInUserId(): string | undefined {
  const state = useAuthStore.getState();
  return isLoggedInState(state) ? state.user?.id : undefined;
}

/** The sign-in of `userId` on `server` when it is the one held now; otherwise none. */
export function signInFor(userId: string | undefined, server: string): SignIn | null {
  const state = useAuthStore.getState();
  if (userId === undefined || !isLoggedInState(state) || state.user?.id !== userId) return null;
  if (heldServer() !== server || typeof state.token !== 'string') return null;
  return { token: state.token, baseUrl: apiClient.baseUrl };
}
