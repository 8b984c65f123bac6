import AsyncStorage from '@react-native-async-storage/async-storage';

import { deletePhotoDirectory } from '@/platform/photo-files';
import {
  isPhotoWaitingToUpload,
  resetOfflinePhotos,
  useOfflinePhotosStore,
} from '@/stores/offline-photos';
import type { LocalPhoto } from '@/types/records';
import { LOCAL_PHOTOS_KEY, saveLocalPhotosToStorage } from '@/utils/file-helpers';

/** The photos still on their way to the server; their records and files are work, not cache. */
async function photosStillToUpload(): Promise<LocalPhoto[]> {
  try {
    await useOfflinePhotosStore.getState().loadFromDisk();
  } catch (error) {
    // An unreadable list cannot name anything to keep.
    console.warn('Failed to load local photos:', error);
  }
  return Object.values(useOfflinePhotosStore.getState().photosByInvoice)
    .flat()
    .filter(isPhotoWaitingToUpload);
}

/**
 * Deletes the photos kept on the phone and the list of photos waiting for upload, except the
 * photos still on their way to the server (the outbox's own entries are never touched).
 * Never raises: answers true when everything was cleared, false when a step failed
 * (what was done before the failure stays done). The sign-in is left alone.
 */
export async function clearAppCache(): Promise<boolean> {
  try {
    console.log('Clearing app cache...');
    const keep = await photosStillToUpload();
    await deletePhotoDirectory(keep.map((photo) => photo.uri));
    if (keep.length === 0) await AsyncStorage.removeItem(LOCAL_PHOTOS_KEY);
    else await saveLocalPhotosToStorage(keep);
    console.log('Local photo files and list removed.');
    resetOfflinePhotos(keep);
    console.log('Clearing complete.');
    return true;
  } catch (error) {
    console.warn('Failed clearing cache:', error);
    return false;
  }
}
