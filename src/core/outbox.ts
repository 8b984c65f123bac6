import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import Toast from 'react-native-toast-message';

import { ApiError, apiClient, type SignIn } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { photoFailureOf, uploadLocalPhoto } from '@/core/photo-upload';
import { queryKeys } from '@/core/query-client';
import {
  isServerUnreachable,
  isUnanswered,
  SavedOnPhoneError,
  useServerReachStore,
} from '@/core/server-reach';
import { heldServer, serverOf, signedInUserId, signInFor } from '@/core/work-sign-in';
import {
  isPhotoUploadRunning,
  isPhotoWaitingToUpload,
  THIS_TAB,
  useOfflinePhotosStore,
} from '@/stores/offline-photos';
import {
  NO_PHOTO_REACHED,
  OUTBOX_STORAGE_KEY,
  outboxLoaded,
  outboxWritten,
  useOutboxStore,
  type OutboxEntry,
  type OutboxKind,
} from '@/stores/outbox';
import type { ApiEnvelope, Invoice, InvoiceDetail, LocalPhoto } from '@/types/records';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';
import { getInvoiceDisplayName } from '@/utils/invoice';
import { messageOf } from '@/utils/values';

export const OUTBOX_FIRST_DELAY_MS = 1000;
export const OUTBOX_MAX_DELAY_MS = 60_000;
export const ALL_SENT_TOAST = 'All changes sent';
/** Without any sign-in nothing is sent; the screen shows what the server would have said. */
export const SIGNED_OUT_MESSAGE = 'Your session has expired. Please sign in again.';
/** Held by the one tab of the web app that sends what waits. */
export const OUTBOX_LOCK = 'delivery-outbox';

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

/** Whether a local photo is the entry driver's own (a photo kept before drivers were noted is). */
function photoOfEntry(photo: LocalPhoto, entry: OutboxEntry): boolean {
  const upload = photo.upload;
  if (!upload) return true;
  return (upload.userId ?? entry.userId) === entry.userId && serverOf(upload) === serverOf(entry);
}

/**
 * Where the entry's proof stands: `recorded` (it needs none, or the server has recorded a photo
 * since the press), `waiting` (a photo of its own is still on its way), `none` (nothing is on its
 * way: only the server's record of the shipment can still show a photo).
 */
type ProofState = 'recorded' | 'waiting' | 'none';

function proofOf(entry: OutboxEntry): ProofState {
  if (entry.waitsForPhotos.length === 0 || entry.photoRecorded) return 'recorded';
  const waiting = entry.waitsForPhotos.some((group) =>
    localPhotosOf(group).some(
      (photo) => photoOfEntry(photo, entry) && isPhotoWaitingToUpload(photo),
    ),
  );
  return waiting ? 'waiting' : 'none';
}

/** Whether an earlier entry of the same driver's shipment still waits: entries go in press order. */
function hasEarlierWaiting(entry: OutboxEntry, entries: readonly OutboxEntry[]): boolean {
  // Entries are kept in the order of pressing.
  const position = entries.findIndex((other) => other.id === entry.id);
  return entries
    .slice(0, position)
    .some(
      (other) =>
        other.userId === entry.userId && other.invoiceId === entry.invoiceId && !other.notSent,
    );
}

/** Whether the cached record the press looked at shows a photo on the server already. */
function cachedProof(queryClient: QueryClient, draft: OutboxDraft): boolean {
  const images =
    draft.itemId === undefined
      ? queryClient.getQueryData<Invoice>(queryKeys.invoice(draft.invoiceId))?.images
      : queryClient.getQueryData<InvoiceDetail | null>(queryKeys.invoiceDetail(draft.itemId))
          ?.images;
  return Array.isArray(images) && images.length > 0;
}

/**
 * Whether the press relied on photos still on the phone: then the entry goes only once the
 * server has recorded one. An item report counts any photo (the driver's own screen says so), so
 * it waits only while the server cannot be reached.
 */
function reliesOnLocalPhotos(queryClient: QueryClient, draft: OutboxDraft): boolean {
  if (cachedProof(queryClient, draft)) return false;
  if (isServerUnreachable()) return true;
  if (draft.kind === 'itemReport') return false;
  return localPhotosOf(photoGroupOf(draft)).some(isPhotoWaitingToUpload);
}

function send(entry: OutboxEntry, signIn: SignIn): Promise<unknown> {
  return apiClient.postApi<unknown>(entry.path, entry.body, { signIn });
}

/** Asks the server whether the shipment (or the item line) has a photo of its own now. */
async function serverHasProof(entry: OutboxEntry, signIn: SignIn): Promise<boolean> {
  const path =
    entry.kind === 'itemReport' && entry.itemId !== undefined
      ? `/shipment/detail/${encodeURIComponent(entry.itemId)}`
      : `/shipment/${encodeURIComponent(entry.invoiceId)}`;
  const answer = await apiClient.getApi<ApiEnvelope<{ images?: unknown } | null> | null>(
    path,
    null,
    { signIn },
  );
  const images = answer?.data?.images;
  return Array.isArray(images) && images.length > 0;
}

/** The entry's own driver on its own server, signed in now; nothing of his goes otherwise. */
function entrySignIn(entry: OutboxEntry): SignIn | null {
  return signInFor(entry.userId, serverOf(entry));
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

/** What an entry refused because its shipment has no photo becomes: "Not sent", ready to wait again. */
function noPhotoPatch(entry: OutboxEntry): Partial<OutboxEntry> {
  return {
    notSent: true,
    attempts: entry.attempts + 1,
    lastError: NO_PHOTO_REACHED,
    photoRecorded: false,
    waitsForPhotos: entry.waitsForPhotos.length > 0 ? entry.waitsForPhotos : [photoGroupOf(entry)],
  };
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
  // Nothing is ever sent without a token; the sign-in screen is on its way.
  if (userId === undefined) throw new ApiError(SIGNED_OUT_MESSAGE, 401);
  await outboxLoaded();
  const now = Date.now();
  const entry: OutboxEntry = {
    id: entryId(now),
    userId,
    baseUrl: heldServer(),
    kind: draft.kind,
    path: draft.path,
    body: draft.body,
    invoiceId: draft.invoiceId,
    ...(draft.itemId === undefined ? {} : { itemId: draft.itemId }),
    title: titleOf(queryClient, draft),
    // Photos still on the phone go first when the press could not know the server has one.
    waitsForPhotos: reliesOnLocalPhotos(queryClient, draft) ? [photoGroupOf(draft)] : [],
    pressedAt: new Date(now).toISOString(),
    attempts: 0,
  };
  const store = useOutboxStore.getState();
  store.setPressing(entry.id, true);
  store.add(entry);
  sending.add(entry.id);
  try {
    await outboxWritten();
    const entries = useOutboxStore.getState().entries;
    if (hasEarlierWaiting(entry, entries) || proofOf(entry) !== 'recorded') {
      throw new SavedOnPhoneError();
    }
    const signIn = entrySignIn(entry);
    if (!signIn) throw new SavedOnPhoneError();
    let answer: T;
    try {
      answer = (await send(entry, signIn)) as T;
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

interface SenderLocks {
  request: (name: string, work: () => Promise<void>) => Promise<void>;
  query?: () => Promise<{ held?: { name?: string }[] }>;
}

const TAB_LOCK_PREFIX = 'delivery-tab-';

/** Held for as long as this tab lives, so that other tabs can tell its uploads are still running. */
function holdTabLock(locks: SenderLocks): void {
  void locks.request(`${TAB_LOCK_PREFIX}${THIS_TAB}`, () => new Promise<void>(() => undefined));
}

/** The tabs of the web app open now; undefined where that cannot be told (one process). */
async function liveTabs(): Promise<Set<string> | undefined> {
  const locks = senderLocks();
  if (!locks?.query) return undefined;
  try {
    const { held = [] } = await locks.query();
    return new Set(
      held
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(TAB_LOCK_PREFIX))
        .map((name) => name.slice(TAB_LOCK_PREFIX.length)),
    );
  } catch {
    return undefined;
  }
}

/** Whether another live tab is uploading the photo now (a closed tab's upload was cut off). */
function uploadingElsewhere(photo: LocalPhoto, tabs: Set<string> | undefined): boolean {
  if (!photo.isUploading) return false;
  if (tabs === undefined || photo.uploadingIn === undefined) return false;
  return photo.uploadingIn !== THIS_TAB && tabs.has(photo.uploadingIn);
}

/** How often the tab holding the stored lock says it is alive, and when silence frees the lock. */
const HEARTBEAT_MS = 2000;
const HEARTBEAT_STALE_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A lock kept in the browser's storage, for a browser without Web Locks: the holder writes its
 * tab and the time every few seconds; a lock whose holder fell silent (a closed tab) is taken over.
 */
function storageLocks(local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): SenderLocks {
  const holderOf = (name: string) => {
    try {
      return JSON.parse(local.getItem(name) ?? 'null') as { tab?: string; at?: number } | null;
    } catch {
      return null;
    }
  };
  const free = (name: string) => {
    const holder = holderOf(name);
    return !holder || holder.tab === THIS_TAB || Date.now() - (holder.at ?? 0) > HEARTBEAT_STALE_MS;
  };
  return {
    request: async (name, work) => {
      for (;;) {
        if (free(name)) {
          local.setItem(name, JSON.stringify({ tab: THIS_TAB, at: Date.now() }));
          // Another tab may have written at the same moment: the last writer holds it.
          await pause(50);
          if (holderOf(name)?.tab === THIS_TAB) break;
        }
        await pause(HEARTBEAT_MS);
      }
      const beat = setInterval(
        () => local.setItem(name, JSON.stringify({ tab: THIS_TAB, at: Date.now() })),
        HEARTBEAT_MS,
      );
      try {
        await work();
      } finally {
        clearInterval(beat);
        if (holderOf(name)?.tab === THIS_TAB) local.removeItem(name);
      }
    },
  };
}

let fallbackLocks: SenderLocks | undefined;

/**
 * The browser's locks, where several tabs of the app may run at once (Web Locks, else a lock kept
 * in storage); phones have one process and need none.
 */
function senderLocks(): SenderLocks | undefined {
  const scope = globalThis as {
    navigator?: { locks?: SenderLocks };
    localStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  };
  const locks = scope.navigator?.locks;
  if (typeof locks?.request === 'function') return locks;
  if (!scope.localStorage) return undefined;
  fallbackLocks ??= storageLocks(scope.localStorage);
  return fallbackLocks;
}

/**
 * One round over everything that waits; a round asked for while one runs follows it. In a
 * browser only the tab that holds the sender lock runs a round; the others wait for it, and one
 * takes over when that tab closes.
 */
export function drainOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        const locks = senderLocks();
        if (locks) await locks.request(OUTBOX_LOCK, () => drainRound(true));
        else await drainRound(false);
      } while (again);
    } catch (error) {
      console.warn('Failed to send waiting changes:', error);
    } finally {
      running = null;
    }
  })();
  return running;
}

/**
 * `done`: nothing left that could go now; `unreachable`: the server did not answer; `later`:
 * something waits for a passing failure; `stopped`: the driver signed out or changed, and the next
 * sign-in starts a round.
 */
type RoundOutcome = 'done' | 'unreachable' | 'later' | 'stopped';

const stillSignedIn = (userId: string, server: string) => signInFor(userId, server) !== null;

async function uploadWaitingPhotos(
  queryClient: QueryClient,
  userId: string,
  server: string,
): Promise<RoundOutcome> {
  let outcome: RoundOutcome = 'done';
  let storageUnreachable = false;
  const tabs = await liveTabs();
  const groups = useOfflinePhotosStore.getState().photosByInvoice;
  for (const photo of Object.values(groups).flat()) {
    const upload = photo.upload;
    if (!upload || upload.userId !== userId || serverOf(upload) !== server) continue;
    // Running here, or (as stored by another tab of the app that is still open) running there.
    if (isPhotoUploadRunning(photo) || uploadingElsewhere(photo, tabs)) continue;
    // A photo whose upload was cut off (no failure recorded) or failed in a way that passes.
    if (!(upload.retry || photo.uploadError === undefined)) continue;
    // Storage that did not answer will not answer the next photo either; those only left to
    // record still go.
    if (storageUnreachable && !upload.transferred) {
      outcome = 'later';
      continue;
    }
    let failure: unknown;
    const result = await uploadLocalPhoto(queryClient, photo, {
      alerts: false,
      onFailure: (error) => {
        failure = error;
      },
    });
    if (!stillSignedIn(userId, server)) return 'stopped';
    if (result !== 'retry') continue;
    if (photoFailureOf(failure) === 'signIn') return 'stopped';
    if (isUnanswered(failure)) {
      // The API itself did not answer: nothing else can go either.
      if (!(failure as { storage?: boolean }).storage) return 'unreachable';
      storageUnreachable = true;
    }
    outcome = 'later';
  }
  return outcome;
}

async function sendWaitingEntries(
  queryClient: QueryClient,
  userId: string,
  server: string,
): Promise<RoundOutcome> {
  let outcome: RoundOutcome = 'done';
  const blocked = new Set<string>();
  const mine = (entry: OutboxEntry) =>
    entry.userId === userId && serverOf(entry) === server && !entry.notSent;
  const pending = useOutboxStore.getState().entries.filter(mine);
  for (const entry of pending) {
    const entries = useOutboxStore.getState().entries;
    const current = entries.find((e) => e.id === entry.id);
    if (!current || current.notSent) continue;
    if (
      blocked.has(entry.invoiceId) ||
      sending.has(entry.id) ||
      hasEarlierWaiting(current, entries)
    ) {
      blocked.add(entry.invoiceId);
      if (!sending.has(entry.id)) outcome = 'later';
      continue;
    }
    const proof = proofOf(current);
    if (proof === 'waiting') {
      // Only this shipment's work waits for its photos; the rest of the queue goes on.
      blocked.add(entry.invoiceId);
      outcome = 'later';
      continue;
    }
    const store = useOutboxStore.getState();
    sending.add(entry.id);
    try {
      if (proof === 'none') {
        const asked = entrySignIn(current);
        if (!asked) return 'stopped';
        if (!(await serverHasProof(current, asked))) {
          // The last photo it relied on will not reach the server: the driver must take another.
          store.update(entry.id, noPhotoPatch(current));
          continue;
        }
        store.update(entry.id, { photoRecorded: true });
      }
      // The token of this very request, taken as it starts.
      const signIn = entrySignIn(current);
      if (!signIn) return 'stopped';
      const answer = await send(current, signIn);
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
        if (useOutboxStore.getState().entries.filter(mine).length === 0) {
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
        return 'stopped';
      }
      if (status === 422) {
        // The server has no photo of this shipment (one was removed since).
        store.update(entry.id, noPhotoPatch(current));
      } else if (
        status !== undefined &&
        status >= 400 &&
        status <= 499 &&
        status !== 408 &&
        status !== 429
      ) {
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
    if (!stillSignedIn(userId, server)) return 'stopped';
  }
  return outcome;
}

async function drainRound(sharedStorage: boolean): Promise<void> {
  await outboxLoaded();
  if (!useAuthStore.persist.hasHydrated()) return;
  const userId = signedInUserId();
  const server = heldServer();
  const queryClient = appClient ?? pressClient;
  if (userId === undefined || !queryClient || !stillSignedIn(userId, server)) return;
  try {
    // Another tab may have changed both since this one last read them.
    if (sharedStorage) await useOutboxStore.persist.rehydrate();
    await useOfflinePhotosStore.getState().loadFromDisk();
  } catch (error) {
    console.warn('Failed to load local photos:', error);
  }
  let outcome: RoundOutcome = await uploadWaitingPhotos(queryClient, userId, server);
  if (outcome !== 'unreachable' && outcome !== 'stopped') {
    const entriesOutcome = await sendWaitingEntries(queryClient, userId, server);
    if (entriesOutcome !== 'done') outcome = entriesOutcome;
  }
  if (outcome === 'done') {
    failures = 0;
    return;
  }
  if (outcome === 'stopped') return;
  failures += 1;
  if (stillSignedIn(userId, server)) scheduleDrain();
}

/** Keeps this tab's copy of what another tab of the web app changed. */
function followOtherTabs(): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: (event: { key: string | null }) => void) => void;
    removeEventListener?: (type: string, listener: (event: { key: string | null }) => void) => void;
  };
  if (typeof target.addEventListener !== 'function' || !senderLocks()) return () => undefined;
  const listener = (event: { key: string | null }) => {
    if (event.key === OUTBOX_STORAGE_KEY) void useOutboxStore.persist.rehydrate();
    if (event.key === LOCAL_PHOTOS_KEY) {
      useOfflinePhotosStore
        .getState()
        .loadFromDisk()
        .catch((error: unknown) => console.warn('Failed to load local photos:', error));
    }
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener?.('storage', listener);
}

/**
 * Sends what waits when the app starts, comes back to the foreground, finds the network or the
 * server again, and when a driver signs in.
 */
export function startOutbox(queryClient: QueryClient): () => void {
  appClient = queryClient;
  const locks = senderLocks();
  if (locks?.query) holdTabLock(locks);
  const stops = [
    followOtherTabs(),
    onlineManager.subscribe((online) => {
      if (online) void drainOutboxNow();
    }),
    useServerReachStore.subscribe((state, previous) => {
      if (previous.unanswered && !state.unanswered) void drainOutboxNow();
    }),
    useAuthStore.subscribe((state, previous) => {
      // A new sign-in (the same driver's again included) sends what waited for it.
      if (state.user?.id && (state.user.id !== previous.user?.id || state.token !== previous.token))
        void drainOutboxNow();
    }),
    useAuthStore.persist.onFinishHydration(() => void drainOutboxNow()),
    // "Send again" on an entry that was not sent.
    useOutboxStore.subscribe((state, previous) => {
      const wasNotSent = new Set(previous.entries.filter((e) => e.notSent).map((e) => e.id));
      if (state.entries.some((entry) => !entry.notSent && wasNotSent.has(entry.id)))
        void drainOutboxNow();
    }),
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
