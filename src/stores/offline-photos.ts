import { useCallback, useEffect, useMemo } from 'react';
import { create } from 'zustand';

import {
  loadLocalPhotosFromStorage,
  persistLocalImage,
  saveLocalPhotosToStorage,
} from '@/utils/file-helpers';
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
    const current = get().photosByInvoice;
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
          set({ photosByInvoice: groupByKey(photos) });
          return;
        }
      }
    },
    addPhoto: (key, photo) => replaceGroup(key, (group) => [...group, photo]),
    removePhoto: (key, id) => replaceGroup(key, (group) => group.filter((p) => p.id !== id)),
    markUploading: (key, id, isUploading) => updatePhoto(key, id, { isUploading }),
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

  const saveLocalPhoto = useCallback(
    async (sourceUri: string, file?: LocalPhotoFile): Promise<LocalPhoto> => {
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
