import { useEffect, useState } from 'react';

/**
 * Photo files kept in the browser until they are uploaded.
 *
 * Browsers have no cache folder the app may write to, and the blob: address a
 * picked picture arrives with dies with the page. So each photo is copied into
 * IndexedDB and known by an "idb://photos/NAME" address that survives a reload.
 * That address resolves to a fresh blob: URL for display and to the stored
 * bytes for upload. Same exports as the phone twin.
 */

export const PHOTOS_DIRECTORY = 'photos';

const DATABASE_NAME = 'delivery-app-files';
const DATABASE_VERSION = 1;
const ADDRESS_PREFIX = `idb://${PHOTOS_DIRECTORY}/`;

interface StoredPhoto {
  type: string;
  // Raw bytes rather than a Blob: every browser clones an ArrayBuffer into IndexedDB.
  bytes: ArrayBuffer;
}

let databasePromise: Promise<IDBDatabase> | null = null;
// One blob: URL per stored photo for the life of the page, so lists don't leak a URL per render.
const displayUrls = new Map<string, string>();

function openDatabase(): Promise<IDBDatabase> {
  if (databasePromise) return databasePromise;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(PHOTOS_DIRECTORY)) {
        request.result.createObjectStore(PHOTOS_DIRECTORY);
      }
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab upgrading the database must not be blocked by this one.
      database.onversionchange = () => {
        database.close();
        databasePromise = null;
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('Could not open photo storage'));
  });
  databasePromise = opening;
  opening.catch(() => {
    databasePromise = null;
  });
  return opening;
}

function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDatabase().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(PHOTOS_DIRECTORY, mode);
        const request = work(transaction.objectStore(PHOTOS_DIRECTORY));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('Photo storage transaction aborted'));
      }),
  );
}

function storedName(uri: string): string | null {
  if (!uri.startsWith(ADDRESS_PREFIX)) return null;
  return decodeURIComponent(uri.slice(ADDRESS_PREFIX.length));
}

async function readStored(name: string): Promise<StoredPhoto> {
  const stored = await run<StoredPhoto | undefined>('readonly', (store) => store.get(name));
  if (!stored) throw new Error(`Photo file not found: ${name}`);
  return stored;
}

async function fetchBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Failed to fetch file: ${response.status} ${response.statusText}`);
  }
  return response.blob();
}

/** Copies the picture at `sourceUri` into photo storage and returns the copy's address. */
export async function savePhotoFile(
  sourceUri: string,
  fileName: string,
  mimeType = 'image/jpeg',
): Promise<string> {
  const source = await fetchBlob(sourceUri);
  const record: StoredPhoto = { type: mimeType, bytes: await source.arrayBuffer() };
  await run('readwrite', (store) => store.put(record, fileName));
  const uri = ADDRESS_PREFIX + encodeURIComponent(fileName);
  // A file saved again under the same name must not keep showing the old picture.
  const previous = displayUrls.get(uri);
  if (previous) {
    URL.revokeObjectURL(previous);
    displayUrls.delete(uri);
  }
  return uri;
}

/** The content of a photo as a Blob, for transfers that send a file object. */
export async function readPhotoBlob(uri: string): Promise<Blob> {
  const name = storedName(uri);
  if (name === null) return fetchBlob(uri);
  const stored = await readStored(name);
  return new Blob([stored.bytes], { type: stored.type });
}

/** The raw bytes of a photo. */
export async function readPhotoBytes(uri: string): Promise<Uint8Array> {
  const name = storedName(uri);
  if (name === null) return new Uint8Array(await (await fetchBlob(uri)).arrayBuffer());
  return new Uint8Array((await readStored(name)).bytes);
}

/**
 * An address that an image element can show: a blob: URL for a stored photo, any
 * other address unchanged. A photo that is gone keeps its own address, so the
 * image fails to load and the screen shows its fallback.
 */
export async function resolvePhotoDisplayUri(uri: string): Promise<string> {
  const name = storedName(uri);
  if (name === null) return uri;
  const known = displayUrls.get(uri);
  if (known) return known;
  try {
    const stored = await readStored(name);
    const url = URL.createObjectURL(new Blob([stored.bytes], { type: stored.type }));
    displayUrls.set(uri, url);
    return url;
  } catch (error) {
    console.warn('Failed to load stored photo:', error);
    return uri;
  }
}

/** `resolvePhotoDisplayUri` as a hook; undefined while the address is being resolved. */
export function usePhotoDisplayUri(uri: string | undefined): string | undefined {
  const [resolved, setResolved] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (uri === undefined) return;
    let active = true;
    resolvePhotoDisplayUri(uri).then((to) => {
      if (active) setResolved({ from: uri, to });
    });
    return () => {
      active = false;
    };
  }, [uri]);
  if (uri === undefined) return undefined;
  if (storedName(uri) === null) return uri;
  return resolved?.from === uri ? resolved.to : displayUrls.get(uri);
}

/** Deletes every stored photo but those at the addresses to keep; answers whether there were any. */
export async function deletePhotoDirectory(keep: readonly string[] = []): Promise<boolean> {
  const kept = new Set(keep);
  const names = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
  const doomed = names.filter(
    (name) => !kept.has(ADDRESS_PREFIX + encodeURIComponent(String(name))),
  );
  if (doomed.length === names.length) {
    if (names.length > 0) await run('readwrite', (store) => store.clear());
  } else {
    for (const name of doomed) await run('readwrite', (store) => store.delete(name));
  }
  for (const [uri, url] of displayUrls) {
    if (kept.has(uri)) continue;
    URL.revokeObjectURL(url);
    displayUrls.delete(uri);
  }
  return names.length > 0;
}
