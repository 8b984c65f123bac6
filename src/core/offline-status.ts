import { onlineManager, useIsRestoring } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { useServerReachStore } from '@/core/server-reach';

const isOnline = () => onlineManager.isOnline();
const subscribeOnline = (onChange: () => void) => onlineManager.subscribe(onChange);

/**
 * Whether the server is out of reach as far as the phone can tell right now (no network, or the
 * last request got no answer at all), as a value screens redraw on.
 */
export function useServerUnreachable(): boolean {
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  const unanswered = useServerReachStore((state) => state.unanswered);
  return !online || unanswered;
}

/**
 * Whether a screen whose record has never been fetched can only say that it is not on the phone:
 * the server is out of reach and the saved answers have been read, so nothing is coming. Waiting
 * for the load's retries would only keep the driver looking at a spinner.
 */
export function useNotAvailableOffline(hasData: boolean, wanted: boolean): boolean {
  const unreachable = useServerUnreachable();
  const restoring = useIsRestoring();
  return wanted && !hasData && unreachable && !restoring;
}

/** While the saved answers are read back at start, a screen without its record is still loading. */
export function useRestoringSavedAnswers(): boolean {
  return useIsRestoring();
}

export const NOT_AVAILABLE_OFFLINE = 'Not available offline';
