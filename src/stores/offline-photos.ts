import { useCallback, useEffect, useMemo } from 'react';
import { create } from 'zustand';

import { persistLocalImage } from '@/platform/photo-file-helpers';
import {
  LOCAL_PHOTOS_KEY,
  loadLocalPhotosFromStorage,
  saveLocalPhotosToStorage,
} from '@/utils/file-helpers';
import { storedNow } from '@/utils/stored-now';
import type { LocalPhoto, PhotoUploadProgress } from '@/types/records';

/** Group key: a shipment id, or "shipmentId:itemLineId" for an item line's photos. */
export type PhotoKey = string | number;

type PhotosByInvoice = Record<string, LocalPhoto[]>;

interface OfflinePhotosState {
  photosByInvoice: PhotosByInvoice;
  loadFromDisk: () => Promise<void>;
  addPhoto: (key: PhotoKey, photo: LocalPhoto) => void;
  removePhoto: (key: PhotoKey, id: string) => void;
  markUploading: (key: PhotoKey, id: string, isUploading: boolean) => void;
  markError: (key: PhotoKey, id: string, message: string) => void;
  /** Keeps where the record's upload stands, so that the next attempt resumes it. */
  setUpload: (key: PhotoKey, id: string, upload: PhotoUploadProgress) => void;
}

/** A photo is local exactly when it carries `isLocal`; server photos never do. */
export function isLocalPhoto(photo: object): photo is LocalPhoto {
  return 'isLocal' in photo;
}

/**
 * A local photo still on its way to the server: never tried, being uploaded, or last failed
 * without an answer (it is tried again on its own). One the server refused waits for the driver.
 */
export function isPhotoWaitingToUpload(photo: LocalPhoto): boolean {
  return photo.uploadError === undefined || photo.upload?.retry === true;
}

/** This process (a tab of the web app), as its uploads are marked in the stored list. */
export const THIS_TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

// Uploads running in this process. The stored `isUploading` survives a reload that ended the
// upload, so only this set tells whether a record is really being sent right now.
const running = new Set<string>();

const runningKey = (photo: Pick<LocalPhoto, 'invoiceId' | 'id'>) =>
  `${photo.invoiceId}\u0000${photo.id}`;

export function isPhotoUploadRunning(photo: Pick<LocalPhoto, 'invoiceId' | 'id'>): boolean {
  return running.has(runningKey(photo));
}

/** Claims the photo's upload for this process; false when one is already running. */
export function startPhotoUpload(photo: Pick<LocalPhoto, 'invoiceId' | 'id'>): boolean {
  if (running.has(runningKey(photo))) return false;
  running.add(runningKey(photo));
  return true;
}

export function endPhotoUpload(photo: Pick<LocalPhoto, 'invoiceId' | 'id'>): void {
  running.delete(runningKey(photo));
}

/** The message on a photo that was kept before its upload could start. */
export const UPLOAD_NOT_STARTED = 'Upload did not start';

/**
 * A record as this process finds it. One marked uploading whose upload is not running here was
 * cut off by a reload or a kill: it is not uploading (the outbox takes it up again, or the
 * driver's retry does). One kept without anything of its upload (killed before the first step)
 * reads as failed, so that its tile offers retry and removal.
 */
function asFound(photo: LocalPhoto): LocalPhoto {
  if (isPhotoUploadRunning(photo)) return photo;
  let found = photo;
  if (found.isUploading) found = { ...found, isUploading: false };
  if (!found.upload && found.uploadError === undefined)
    found = { ...found, uploadError: UPLOAD_NOT_STARTED };
  return found;
}

function groupByKey(photos: LocalPhoto[]): PhotosByInvoice {
  const groups: PhotosByInvoice = {};
  for (const photo of photos) {
    const key = String(photo.invoiceId);
    (groups[key] ??= []).push(photo);
  }
  return groups;
}

function flatten(groups: PhotosByInvoice): LocalPhoto[] {
  return Object.values(groups).flat();
}

// The first load of this process finds what a reload or a kill cut off; later loads take what
// another tab of the app may be doing as it is stored.
let firstLoad = true;

/**
 * The stored list as it is now, in a browser, where other tabs of the app write it too: a change
 * starts from it rather than from this tab's older copy. Phones have one process: memory is it.
 */
function latestGroups(): PhotosByInvoice | null {
  return storedNow(LOCAL_PHOTOS_KEY, (photos) => {
    if (!Array.isArray(photos)) return null;
    const list = photos as LocalPhoto[];
    return groupByKey(firstLoad ? list.map(asFound) : list);
  });
}

// Bumped by every change, so a load can tell that memory moved on while it was reading.
let changeCount = 0;

export const useOfflinePhotosStore = create<OfflinePhotosState>()((set, get) => {
  /**
   * Replaces one group and rewrites the whole stored list. The write is started
   * before the new state is published and is not awaited; a failed write keeps
   * memory as it is and the next change writes everything again.
   */
  const replaceGroup = (key: PhotoKey, build: (current: LocalPhoto[]) => LocalPhoto[]) => {
    const groupKey = String(key);
    const current = latestGroups() ?? get().photosByInvoice;
    const nextGroup = build(current[groupKey] ?? []);
    const next = { ...current, [groupKey]: nextGroup };
    changeCount += 1;
    saveLocalPhotosToStorage(flatten(next)).catch((error: unknown) => {
      console.warn('Failed to save local photos:', error);
    });
    set({ photosByInvoice: next });
  };

  const updatePhoto = (key: PhotoKey, id: string, patch: Partial<LocalPhoto>) =>
    replaceGroup(key, (group) =>
      group.map((photo) => (photo.id === id ? { ...photo, ...patch } : photo)),
    );

  return {
    photosByInvoice: {},
    loadFromDisk: async () => {
      // A change made while the list was being read has already started its own
      // write of the whole list; taking the older read would drop that change from
      // memory and, with the next write, from storage too. Read again instead: the
      // key-value store applies writes in order, so the next read sees it.
      for (;;) {
        const before = changeCount;
        const photos = await loadLocalPhotosFromStorage();
        if (before === changeCount) {
          const found = firstLoad ? photos.map(asFound) : photos;
          set({ photosByInvoice: groupByKey(found) });
          if (firstLoad && found.some((photo, index) => photo !== photos[index])) {
            // What was cut off is stored as found, so that no tab takes it for a running upload.
            changeCount += 1;
            saveLocalPhotosToStorage(found).catch((error: unknown) => {
              console.warn('Failed to save local photos:', error);
            });
          }
          firstLoad = false;
          return;
        }
      }
    },
    addPhoto: (key, photo) => replaceGroup(key, (group) => [...group, photo]),
    removePhoto: (key, id) => replaceGroup(key, (group) => group.filter((p) => p.id !== id)),
    markUploading: (key, id, isUploading) =>
      updatePhoto(key, id, { isUploading, uploadingIn: isUploading ? THIS_TAB : undefined }),
    markError: (key, id, message) => updatePhoto(key, id, { uploadError: message }),
    setUpload: (key, id, upload) => updatePhoto(key, id, { upload }),
  };
});

/**
 * Clears every group in memory but the given photos; the stored list and the files are the
 * caller's to match.
 */
export function resetOfflinePhotos(keep: readonly LocalPhoto[] = []): void {
  changeCount += 1;
  useOfflinePhotosStore.setState({ photosByInvoice: groupByKey([...keep]) });
}

const NO_PHOTOS: LocalPhoto[] = [];

/** The name and type of a picture that is not a camera photo (a signed slip is a PNG). */
export interface LocalPhotoFile {
  fileName: string;
  mimeType: string;
}

/** One group of local photos for a screen, with the store's operations bound to its key. */
export function useOfflinePhotos(key: PhotoKey) {
  const groupKey = String(key);
  const localPhotos = useOfflinePhotosStore(
    (state) => state.photosByInvoice[groupKey] ?? NO_PHOTOS,
  );
  const { loadFromDisk, addPhoto, removePhoto, markUploading, markError } =
    useOfflinePhotosStore.getState();

  useEffect(() => {
    loadFromDisk().catch((error: unknown) => {
      console.warn('Failed to load local photos:', error);
    });
  }, [loadFromDisk]);

  // `upload` names its target and driver at once, so that a kill before its upload starts still
  // leaves a photo the outbox can send.
  const saveLocalPhoto = useCallback(
    async (
      sourceUri: string,
      upload?: PhotoUploadProgress,
      file?: LocalPhotoFile,
    ): Promise<LocalPhoto> => {
      const fileName = file?.fileName ?? `photo_${Date.now()}.jpg`;
      const uri = await persistLocalImage(sourceUri, fileName, file?.mimeType);
      const photo: LocalPhoto = {
        id: String(Date.now()),
        uri,
        fileName,
        size: 0,
        uploadedDate: new Date().toISOString(),
        invoiceId: groupKey,
        isLocal: true,
        isUploading: false,
        ...(upload ? { upload } : {}),
      };
      addPhoto(groupKey, photo);
      return photo;
    },
    [addPhoto, groupKey],
  );

  return useMemo(
    () => ({
      localPhotos,
      saveLocalPhoto,
      removeLocalPhoto: (id: string) => removePhoto(groupKey, id),
      markPhotoUploading: (id: string, isUploading: boolean) =>
        markUploading(groupKey, id, isUploading),
      markPhotoError: (id: string, message: string) => markError(groupKey, id, message),
    }),
    [localPhotos, saveLocalPhoto, removePhoto, markUploading, markError, groupKey],
  );
}
