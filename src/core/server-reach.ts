import { onlineManager } from '@tanstack/react-query';
import { create } from 'zustand';

import { ApiError, NETWORK_ERROR_PREFIX } from '@/core/api-error';

/**
 * Whether the delivery server can be reached right now, as far as the phone can tell: the network
 * source says offline, or the last request to the server got no answer at all. Any answer, even
 * an error status, proves the server is there again.
 */
interface ServerReachState {
  unanswered: boolean;
}

export const useServerReachStore = create<ServerReachState>()(() => ({ unanswered: false }));

export function noteServerAnswered(): void {
  if (useServerReachStore.getState().unanswered)
    useServerReachStore.setState({ unanswered: false });
}

export function noteServerUnanswered(): void {
  if (!useServerReachStore.getState().unanswered)
    useServerReachStore.setState({ unanswered: true });
}

export function isServerUnreachable(): boolean {
  return !onlineManager.isOnline() || useServerReachStore.getState().unanswered;
}

/**
 * A failure without any answer from the server: no connection, a time-out, a reset connection.
 * Such a request may or may not have reached the server; sending it again is the only way on.
 */
export function isUnanswered(error: unknown): boolean {
  if (error instanceof ApiError) {
    return error.status === undefined && error.message.startsWith(NETWORK_ERROR_PREFIX);
  }
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { unanswered?: unknown }).unanswered === true
  );
}

/** Marks a transport failure of a request made outside the API client as unanswered. */
export function unansweredError(message: string): Error {
  return Object.assign(new Error(message), { unanswered: true });
}

/** The work could not be sent now and waits on the phone; the outbox sends it later. */
export class SavedOnPhoneError extends Error {
  constructor(cause?: unknown) {
    super('Saved on this phone', { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SavedOnPhoneError';
  }
}

export function isSavedOnPhone(error: unknown): boolean {
  return error instanceof SavedOnPhoneError;
}

export const SAVED_ON_PHONE_TITLE = 'Saved on This Phone';
export const SAVED_ON_PHONE_MESSAGE =
  'No connection. It will be sent automatically when the phone is back online.';
