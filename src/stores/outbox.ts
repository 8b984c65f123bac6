import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist, type StateStorage } from 'zustand/middleware';

import { storedNow } from '@/utils/stored-now';

/** Key-value entry holding the work done at the door that has not reached the server yet. */
export const OUTBOX_STORAGE_KEY = 'outbox';

/** Why an entry that relied on photos still on the phone was not sent: none reached the server. */
export const NO_PHOTO_REACHED = 'No photo reached the server. Take another photo and send again.';

export type OutboxKind = 'confirm' | 'report' | 'itemReport';

/**
 * One piece of work waiting to be sent: the request exactly as built at the press, whose driver
 * it is and on which server, what it concerns, and how sending it has gone. It holds no token:
 * each request goes with its driver's sign-in on its server as that request starts.
 */
export interface OutboxEntry {
  id: string;
  userId: string;
  /** The API base in force at the press ("" for the page's own origin); absent in older entries. */
  baseUrl?: string;
  kind: OutboxKind;
  /** Request path and JSON body, sent again byte for byte. */
  path: string;
  body: Record<string, unknown>;
  /** The shipment it concerns, and the item line for an item report. */
  invoiceId: string;
  itemId?: string;
  /** What the outbox list calls it: the shipment's display name (and the item's name). */
  title: string;
  /** Photo groups whose uploads go first (set when the press relied on photos still local). */
  waitsForPhotos: string[];
  /** The server has recorded a photo of one of those groups since the press. */
  photoRecorded?: boolean;
  /** ISO time of the press. */
  pressedAt: string;
  attempts: number;
  lastError?: string;
  /** Refused by the server: kept to be read, never sent again. */
  notSent?: boolean;
}

interface OutboxState {
  entries: OutboxEntry[];
  /**
   * Entries whose press is still waiting for its first answer. Not kept: after a restart there
   * is no such press. The screen that pressed shows its own progress, so nothing else counts them.
   */
  pressing: string[];
  add: (entry: OutboxEntry) => void;
  setPressing: (id: string, pressing: boolean) => void;
  update: (id: string, patch: Partial<OutboxEntry>) => void;
  remove: (id: string) => void;
  /** A "Not sent" entry made to wait again, after the driver has put things right. */
  sendAgain: (id: string) => void;
}

// The press sends right after saving; it waits for the write so that a kill in between still
// finds the entry on the next start.
let lastWrite: Promise<unknown> = Promise.resolve();

const storage: StateStorage = {
  getItem: (name) => AsyncStorage.getItem(name),
  setItem: (name, value) => {
    const write = AsyncStorage.setItem(name, value);
    lastWrite = write.catch((error: unknown) => console.warn('Failed to save the outbox:', error));
    return write;
  },
  removeItem: (name) => AsyncStorage.removeItem(name),
};

/**
 * The entries a change starts from. In a browser other tabs of the app write the same stored
 * outbox, so a change is made to what is stored now (read and written back in one step, as the
 * browser's storage is), not to this tab's older copy. Phones have one process and use memory.
 */
function latestEntries(current: OutboxEntry[]): OutboxEntry[] {
  if (!useOutboxStore.persist.hasHydrated()) return current;
  const stored = storedNow(OUTBOX_STORAGE_KEY, (value) => {
    const entries = (value as { state?: { entries?: unknown } } | null)?.state?.entries;
    return Array.isArray(entries) ? (entries as OutboxEntry[]) : null;
  });
  return stored ?? current;
}

export const useOutboxStore = create<OutboxState>()(
  persist(
    (set) => {
      const change = (build: (entries: OutboxEntry[]) => OutboxEntry[]) =>
        set((state) => ({ entries: build(latestEntries(state.entries)) }));
      return {
        entries: [],
        pressing: [],
        add: (entry) => change((entries) => [...entries, entry]),
        setPressing: (id, pressing) =>
          set((state) => ({
            pressing: pressing
              ? [...state.pressing, id]
              : state.pressing.filter((other) => other !== id),
          })),
        update: (id, patch) =>
          change((entries) =>
            entries.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)),
          ),
        remove: (id) => change((entries) => entries.filter((e) => e.id !== id)),
        sendAgain: (id) =>
          change((entries) =>
            entries.map((entry) =>
              entry.id === id
                ? { ...entry, notSent: false, lastError: undefined, attempts: 0 }
                : entry,
            ),
          ),
      };
    },
    {
      name: OUTBOX_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => storage),
      partialize: (state) => ({ entries: state.entries }),
      merge: (persisted, current) => {
        const stored = (persisted as { entries?: unknown } | undefined)?.entries;
        return { ...current, entries: Array.isArray(stored) ? (stored as OutboxEntry[]) : [] };
      },
    },
  ),
);

/** Waits until the last change of the outbox is in storage. */
export function outboxWritten(): Promise<unknown> {
  return lastWrite;
}

/** Waits until the stored outbox has been read into memory. */
export function outboxLoaded(): Promise<void> {
  if (useOutboxStore.persist.hasHydrated()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = useOutboxStore.persist.onFinishHydration(() => {
      stop();
      resolve();
    });
  });
}

export function entriesOf(entries: readonly OutboxEntry[], userId: string | undefined) {
  return userId === undefined ? [] : entries.filter((entry) => entry.userId === userId);
}

/** The driver's entries as the screens show them: those a press is still sending are left out. */
export function shownEntriesOf(state: Pick<OutboxState, 'entries' | 'pressing'>, userId?: string) {
  return entriesOf(state.entries, userId).filter((entry) => !state.pressing.includes(entry.id));
}

export function waitingEntries(entries: readonly OutboxEntry[], userId: string | undefined) {
  return entriesOf(entries, userId).filter((entry) => !entry.notSent);
}
