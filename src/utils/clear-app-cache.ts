import AsyncStorage from '@react-native-async-storage/async-storage';

import { deletePhotoDirectory } from '@/platform/photo-files';
import { resetOfflinePhotos } from '@/stores/offline-photos';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';

/**
 * Deletes the photos kept on the phone and the list of photos waiting for upload.
 * Never raises: answers true when everything was cleared, false when a step failed
 * (what was done before the failure stays done). The sign-in is left alone.
 */
export async function clearAppCache(): Promise<boolean> {
  try {
    console.log('Clearing app cache...');
    await deletePhotoDirectory();
    await AsyncStorage.removeItem(LOCAL_PHOTOS_KEY);
    console.log('Local photo files and list removed.');
    resetOfflinePhotos();
    console.log('Clearing complete.');
    return true;
  } catch (error) {
    console.warn('Failed clearing cache:', error);
    return false;
  }
}
