import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import {
  isPhotoWaitingToUpload,
  UPLOAD_NOT_STARTED,
  useOfflinePhotosStore,
} from '@/stores/offline-photos';
import { makeLocalPhoto } from '@/test/test-fixtures';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';

// Its own file: the first load of the store in this process is the one a new start of the app
// makes, and only that one finds what a reload or a kill cut off.

test('the first load finds what a reload or a kill cut off, and stores it as found', async () => {
  const upload = { userId: '7', docId: 42, invoiceCode: 'INV1' };
  await AsyncStorage.setItem(
    LOCAL_PHOTOS_KEY,
    JSON.stringify([
      makeLocalPhoto({ id: 'cut', invoiceId: '42', isUploading: true, upload }),
      makeLocalPhoto({ id: 'never-started', invoiceId: '42' }),
      makeLocalPhoto({ id: 'waiting', invoiceId: '42', upload }),
    ]),
  );
  await useOfflinePhotosStore.getState().loadFromDisk();
  const found = useOfflinePhotosStore.getState().photosByInvoice['42'];
  expect(found.map((p) => [p.id, p.isUploading, p.uploadError])).toEqual([
    ['cut', false, undefined],
    ['never-started', false, UPLOAD_NOT_STARTED],
    ['waiting', false, undefined],
  ]);
  // A photo cut off goes again by itself; one never started offers the driver its retry.
  expect(found.map(isPhotoWaitingToUpload)).toEqual([true, false, true]);
  await waitFor(async () => {
    const stored = JSON.parse((await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)) ?? '[]');
    expect(stored[0].isUploading).toBe(false);
  });

  // Later loads take the list as stored: another tab of the app may be uploading.
  await AsyncStorage.setItem(
    LOCAL_PHOTOS_KEY,
    JSON.stringify([
      makeLocalPhoto({ id: 'elsewhere', invoiceId: '42', isUploading: true, upload }),
    ]),
  );
  await useOfflinePhotosStore.getState().loadFromDisk();
  expect(useOfflinePhotosStore.getState().photosByInvoice['42'][0].isUploading).toBe(true);
});
