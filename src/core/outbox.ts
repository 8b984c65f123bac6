import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import Toast from 'react-native-toast-message';

import { apiClient } from '@/core/api-client';
import { isLoggedInState, useAuthStore } from '@/core/auth-store';
import { queryKeys } from '@/core/query-client';
import {
  isServerUnreachable,
  isUnanswered,
  SavedOnPhoneError,
  useServerReachStore,
} from '@/core/server-reach';
import { isPhotoUploadRunning, uploadLocalPhoto } from '@/controllers/local-photo-upload';
import { isPhotoWaitingToUpload, useOfflinePhotosStore } from '@/stores/offline-photos';
import {
  outboxLoaded,
  outboxWritten,
  useOutboxStore,
  waitingEntries,
  type OutboxEntry,
  type OutboxKind,
} from '@/stores/outbox';
import type { ApiEnvelope, Invoice, InvoiceDetail, LocalPhoto } from '@/types/records';
import { getInvoiceDisplayName } from '@/utils/invoice';
import { messageOf } from '@/utils/values';

export const OUTBOX_FIRST_DELAY_MS = 1000;
export const OUTBOX_MAX_DELAY_MS = 60_000;
export const ALL_SENT_TOAST = 'All changes sent';

/** The wait before the next attempt after `failures` rounds in a row that could not finish. */
export function outboxDelay(failures: number): number {
  return Math.min(OUTBOX_FIRST_DELAY_MS * 2 ** Math.max(failures - 1, 0), OUTBOX_MAX_DELAY_MS);
}

/** A request the details or item report screen hands to the outbox at the press. */
export interface OutboxDraft {
  kind: OutboxKind;
  path: string;
  body: Record<string, unknown>;
  invoiceId: string;
  itemId?: string;
}

// Entries whose request is on its way right now; nothing sends one of them a second time.
const sending = new Set<string>();
// The cache of the running app; before it runs (or in a screen shown alone), that of the last
// press.
let appClient: QueryClient | null = null;
let pressClient: QueryClient | null = null;
let failures = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let running: Promise<void> | null = null;
let again = false;

function signedInUserId(): string | undefined {
  const state = useAuthStore.getState();
  return isLoggedInState(state) ? state.user?.id : undefined;
}

function photoGroupOf(draft: Pick<OutboxDraft, 'invoiceId' | 'itemId'>): string {
  return draft.itemId === undefined ? draft.invoiceId : `${draft.invoiceId}:${draft.itemId}`;
}

function titleOf(queryClient: QueryClient, draft: OutboxDraft): string {
  const invoice = queryClient.getQueryData<Invoice>(queryKeys.invoice(draft.invoiceId));
  const name = invoice ? getInvoiceDisplayName(invoice) : `Invoice ${draft.invoiceId}`;
  if (draft.itemId === undefined) return name;
  const line = queryClient.getQueryData<InvoiceDetail | null>(
    queryKeys.invoiceDetail(draft.itemId),
  );
  return line?.description ? `${name} · ${line.description}` : name;
}

function entryId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 10)}`;
}

function localPhotosOf(group: string): LocalPhoto[] {
  return useOfflinePhotosStore.getState().photosByInvoice[group] ?? [];
}

/**
 * Whether an entry may go now: every earlier entry of its shipment has gone, and the photos it
 * waits for have reached the server (or been refused, which the driver sees on the photo).
 */
function isReady(entry: OutboxEntry, entries: readonly OutboxEntry[]): boolean {
  // Entries are kept in the order of pressing.
  const position = entries.findIndex((other) => other.id === entry.id);
  const earlier = entries
    .slice(0, position)
    .some(
      (other) =>
        other.userId === entry.userId && other.invoiceId === entry.invoiceId && !other.notSent,
    );
  if (earlier) return false;
  return entry.waitsForPhotos.every((group) =>
    localPhotosOf(group).every((photo) => !isPhotoWaitingToUpload(photo)),
  );
}

function send(entry: OutboxEntry): Promise<unknown> {
  return apiClient.postApi<unknown>(entry.path, entry.body);
}

/** The keys a sent entry makes stale, as the screens' own success steps do. */
function refreshAfter(queryClient: QueryClient, entry: OutboxEntry): void {
  void queryClient.invalidateQueries({ queryKey: queryKeys.invoices });
  if (entry.kind === 'report') {
    void queryClient.invalidateQueries({ queryKey: queryKeys.invoice(entry.invoiceId) });
  }
  if (entry.kind === 'itemReport') {
    void queryClient.invalidateQueries({ queryKey: [queryKeys.invoiceDetail('')[0]] });
  }
}

/**
 * Sends the work of one press through the outbox. The entry is stored before the request
 * leaves, so a reload or a kill at any moment still finds it. An answer of any kind ends it as
 * the screen expects (the answer, or the error to show). Without an answer it stays and fails
 * with `SavedOnPhoneError`; the outbox sends it later.
 */
export async function submitThroughOutbox<T>(
  queryClient: QueryClient,
  draft: OutboxDraft,
): Promise<T> {
  pressClient = queryClient;
  const userId = signedInUserId();
  if (userId === undefined) return apiClient.postApi<T>(draft.path, draft.body);
  await outboxLoaded();
  const now = Date.now();
  const entry: OutboxEntry = {
    id: entryId(now),
    userId,
    kind: draft.kind,
    path: draft.path,
    body: draft.body,
    invoiceId: draft.invoiceId,
    ...(draft.itemId === undefined ? {} : { itemId: draft.itemId }),
    title: titleOf(queryClient, draft),
    // Photos still on the phone go first when the press could not know the server has one.
    waitsForPhotos: isServerUnreachable() ? [photoGroupOf(draft)] : [],
    pressedAt: new Date(now).toISOString(),
    attempts: 0,
  };
  const store = useOutboxStore.getState();
  store.setPressing(entry.id, true);
  store.add(entry);
  sending.add(entry.id);
  try {
    await outboxWritten();
    if (!isReady(entry, useOutboxStore.getState().entries)) throw new SavedOnPhoneError();
    let answer: T;
    try {
      answer = (await send(entry)) as T;
    } catch (error) {
      if (!isUnanswered(error)) {
        store.remove(entry.id);
        throw error;
      }
      store.update(entry.id, { attempts: 1, lastError: messageOf(error) });
      throw new SavedOnPhoneError(error);
    }
    store.remove(entry.id);
    return answer;
  } finally {
    sending.delete(entry.id);
    store.setPressing(entry.id, false);
    if (useOutboxStore.getState().entries.some((e) => e.id === entry.id)) scheduleDrain();
  }
}

function scheduleDrain(delay = outboxDelay(failures)): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void drainOutbox();
  }, delay);
}

/** Sends now what waits, as after the signal came back: the backoff starts over. */
export function drainOutboxNow(): Promise<void> {
  failures = 0;
  return drainOutbox();
}

/** One round over everything that waits; a round asked for while one runs follows it. */
export function drainOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        await drainRound();
      } while (again);
    } catch (error) {
      console.warn('Failed to send waiting changes:', error);
    } finally {
      running = null;
    }
  })();
  return running;
}

type RoundOutcome = 'done' | 'unreachable' | 'later';

async function uploadWaitingPhotos(queryClient: QueryClient, userId: string) {
  const groups = useOfflinePhotosStore.getState().photosByInvoice;
  for (const photo of Object.values(groups).flat()) {
    if (photo.upload?.userId !== userId || isPhotoUploadRunning(photo)) continue;
    // A photo whose upload was cut off (no failure recorded) or failed without an answer.
    if (!(photo.upload.retry || photo.uploadError === undefined)) continue;
    const outcome = await uploadLocalPhoto(queryClient, photo, { alerts: false });
    if (outcome === 'retry') return 'unreachable';
    if (signedInUserId() !== userId) return 'later';
  }
  return 'done';
}

async function sendWaitingEntries(queryClient: QueryClient, userId: string) {
  let outcome: RoundOutcome = 'done';
  const blocked = new Set<string>();
  const pending = waitingEntries(useOutboxStore.getState().entries, userId);
  for (const entry of pending) {
    const entries = useOutboxStore.getState().entries;
    const current = entries.find((e) => e.id === entry.id);
    if (!current || current.notSent) continue;
    if (blocked.has(entry.invoiceId) || sending.has(entry.id) || !isReady(current, entries)) {
      blocked.add(entry.invoiceId);
      if (!sending.has(entry.id)) outcome = 'later';
      continue;
    }
    const store = useOutboxStore.getState();
    sending.add(entry.id);
    try {
      const answer = await send(current);
      const refused =
        entry.kind === 'confirm' && (answer as ApiEnvelope<unknown> | null)?.success !== true;
      if (refused) {
        const message = (answer as ApiEnvelope<unknown> | null)?.message;
        store.update(entry.id, {
          notSent: true,
          attempts: current.attempts + 1,
          lastError: message || 'The server did not accept it',
        });
      } else {
        store.remove(entry.id);
        refreshAfter(queryClient, current);
        if (waitingEntries(useOutboxStore.getState().entries, userId).length === 0) {
          Toast.show({ type: 'success', text1: ALL_SENT_TOAST, position: 'bottom' });
        }
      }
    } catch (error) {
      const status = (error as { status?: number }).status;
      const patch = { attempts: current.attempts + 1, lastError: messageOf(error) };
      if (isUnanswered(error)) {
        store.update(entry.id, patch);
        return 'unreachable';
      }
      if (status === 401) {
        // Signed out by the client; the entry goes after the same driver signs in again.
        store.update(entry.id, patch);
        return 'later';
      }
      if (status !== undefined && status >= 400 && status <= 499) {
        store.update(entry.id, { ...patch, notSent: true });
      } else {
        // A server error may pass; the shipment's later work waits behind it.
        store.update(entry.id, patch);
        blocked.add(entry.invoiceId);
        outcome = 'later';
      }
    } finally {
      sending.delete(entry.id);
    }
    if (signedInUserId() !== userId) return 'later';
  }
  return outcome;
}

async function drainRound(): Promise<void> {
  await outboxLoaded();
  if (!useAuthStore.persist.hasHydrated()) return;
  const userId = signedInUserId();
  const queryClient = appClient ?? pressClient;
  if (userId === undefined || !queryClient) return;
  try {
    await useOfflinePhotosStore.getState().loadFromDisk();
  } catch (error) {
    console.warn('Failed to load local photos:', error);
  }
  let outcome: RoundOutcome = await uploadWaitingPhotos(queryClient, userId);
  if (outcome !== 'unreachable') {
    const entriesOutcome = await sendWaitingEntries(queryClient, userId);
    if (entriesOutcome !== 'done') outcome = entriesOutcome;
  }
  if (outcome === 'done') {
    failures = 0;
    return;
  }
  failures += 1;
  if (signedInUserId() === userId) scheduleDrain();
}

/**
 * Sends what waits when the app starts, comes back to the foreground, finds the network or the
 * server again, and when a driver signs in.
 */
export function startOutbox(queryClient: QueryClient): () => void {
  appClient = queryClient;
  const stops = [
    onlineManager.subscribe((online) => {
      if (online) void drainOutboxNow();
    }),
    useServerReachStore.subscribe((state, previous) => {
      if (previous.unanswered && !state.unanswered) void drainOutboxNow();
    }),
    useAuthStore.subscribe((state, previous) => {
      if (state.user?.id && state.user.id !== previous.user?.id) void drainOutboxNow();
    }),
    useAuthStore.persist.onFinishHydration(() => void drainOutboxNow()),
  ];
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void drainOutboxNow();
  });
  void drainOutboxNow();
  return () => {
    for (const stop of stops) stop();
    appState.remove();
    if (timer) clearTimeout(timer);
    timer = null;
    if (appClient === queryClient) appClient = null;
  };
}

/** Runs the outbox for as long as the app's root is mounted. */
export function useOutboxRunner(): void {
  const queryClient = useQueryClient();
  useEffect(() => startOutbox(queryClient), [queryClient]);
}
