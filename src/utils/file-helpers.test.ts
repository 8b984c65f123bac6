import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { createFileFromUri, persistLocalImage } from '@/platform/photo-file-helpers';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import { makeLocalPhoto } from '@/test/test-fixtures';
import { resetPhoneStorage } from '@/test/test-utils';
import { clearAppCache } from '@/stores/clear-app-cache';
import {
  generateImageReference,
  generateUniqueFilename,
  getFileExtension,
  getMimeTypeFromExtension,
  getMimeTypeFromFilename,
  loadLocalPhotosFromStorage,
  LOCAL_PHOTOS_KEY,
} from '@/utils/file-helpers';

// Files, stored entries and the photo store outlive a single test, so each one has to start from a
// reset state.
beforeEach(resetPhoneStorage);

// Spies on the clock, fetch, the console and storage would otherwise leak into later tests.
afterEach(() => jest.restoreAllMocks());

/** A picture as the camera leaves it in the cache folder. */
function picture(content: string): string {
  // Each call overwrites the same camera.jpg, so a caller that needs an earlier picture must have
  // copied it first.
  const file = new File(Paths.cache, 'camera.jpg');
  file.create({ overwrite: true });
  file.write(content);
  return file.uri;
}

describe('file names and types', () => {
  test.each([
    ['photo_1.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['ends.', ''],
    ['README', 'readme'],
  ])('getFileExtension(%s) is "%s"', (name, extension) => {
    // Without a dot the whole name counts as the extension, so README gives "readme"; a trailing
    // dot leaves nothing after it and gives an empty text.
    expect(getFileExtension(name)).toBe(extension);
  });

  test.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['README', 'application/octet-stream'],
    ['a.heic', 'application/octet-stream'],
    ['a.constructor', 'application/octet-stream'],
  ])('getMimeTypeFromFilename(%s) is %s', (name, type) => {
    // The "constructor" row guards the own-property check: a plain lookup in the type table would
    // find the function inherited from Object.prototype instead of falling back to the general
    // binary type.
    expect(getMimeTypeFromFilename(name)).toBe(type);
  });

  test('getMimeTypeFromExtension ignores case', () => {
    expect(getMimeTypeFromExtension('PDF')).toBe('application/pdf');
  });

  test('generateUniqueFilename keeps the extension and varies', () => {
    // With the clock fixed, the two names below can differ only in their random part.
    jest.spyOn(Date, 'now').mockReturnValue(1710403509123);
    const name = generateUniqueFilename('photo_1.jpg');
    // One to nine characters are allowed, because a random number may have a short base-36 form.
    expect(name).toMatch(/^photo_1710403509123_[0-9a-z]{1,9}\.jpg$/);
    expect(generateUniqueFilename('photo_1.jpg')).not.toBe(name);
  });

  test.each<[string, number | string | undefined, RegExp]>([
    ['INV001', undefined, /^INV001_INVOICE_123456_[0-9a-z]{4}$/],
    ['INV001', 7, /^INV001_ITEM_7_123456_[0-9a-z]{4}$/],
    ['INV001', 0, /^INV001_INVOICE_123456_[0-9a-z]{4}$/],
    ['', undefined, /^_INVOICE_123456_[0-9a-z]{4}$/],
  ])('generateImageReference(%s, %s)', (code, itemLineId, pattern) => {
    // The reference keeps the last six digits of the clock, here 123456. An item line of 0 counts
    // as none, so that row expects INVOICE and not ITEM_0.
    jest.spyOn(Date, 'now').mockReturnValue(1710000123456);
    expect(generateImageReference(code, itemLineId)).toMatch(pattern);
  });
});

describe('photo files', () => {
  test('persistLocalImage copies into the photos folder, creating it once', async () => {
    const first = await persistLocalImage(picture('one'), 'photo_1.jpg');
    const second = await persistLocalImage(picture('two'), 'photo_2.jpg');
    expect(first).toBe(new File(Paths.cache, 'photos', 'photo_1.jpg').uri);
    // The second picture has already replaced camera.jpg by now, so reading "one" proves that the
    // first call made a real copy.
    expect(await new File(first).text()).toBe('one');
    expect(await new File(second).text()).toBe('two');
  });

  test('createFileFromUri wraps a failed read', async () => {
    jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(new Response('gone', { status: 404, statusText: 'Not Found' }));
    await expect(createFileFromUri('file:///x.jpg', 'x.jpg', 'image/jpeg')).rejects.toThrow(
      'Failed to create file from URI: Failed to fetch file: 404 Not Found',
    );
    // A rejection with a bare object carries no message, which leads to the "Unknown error" text.
    jest.spyOn(global, 'fetch').mockRejectedValue({});
    await expect(createFileFromUri('file:///x.jpg', 'x.jpg', 'image/jpeg')).rejects.toThrow(
      'Failed to create file from URI: Unknown error',
    );
  });

  test('createFileFromUri names and types the content', async () => {
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response('JPEGDATA'));
    const file = await createFileFromUri('file:///x.jpg', 'photo_9.jpg', 'image/jpeg');
    expect(file.name).toBe('photo_9.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('JPEGDATA');
  });
});

describe('stored list', () => {
  test.each([null, ''])('missing or empty entry (%p) means no photos', async (value) => {
    // For null nothing is written, so the entry is absent; the other row stores an empty text.
    // Both must be caught before JSON parsing, which would fail on an empty text.
    if (value !== null) await AsyncStorage.setItem(LOCAL_PHOTOS_KEY, value);
    expect(await loadLocalPhotosFromStorage()).toEqual([]);
  });

  test('a stored value that is not a list is refused', async () => {
    // This is valid JSON, so it passes the parser and is stopped by the array check.
    await AsyncStorage.setItem(LOCAL_PHOTOS_KEY, '{"a":1}');
    await expect(loadLocalPhotosFromStorage()).rejects.toThrow('not a list');
  });
});

describe('clearAppCache', () => {
  // Refused by the server: it waits for the driver, not for the signal, and counts as cache.
  const photo = makeLocalPhoto({ uploadError: 'Refused' });

  beforeEach(() => {
    // Besides keeping the output quiet, these spies record the calls that later assertions
    // inspect.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  test('removes the photos folder, the stored list and the photos in memory', async () => {
    await persistLocalImage(picture('x'), 'photo_1.jpg');
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    await expect(clearAppCache()).resolves.toBe(true);
    expect(new Directory(Paths.cache, 'photos').exists).toBe(false);
    // With nothing to keep, the entry itself is removed; saving an empty list would leave "[]"
    // here.
    expect(await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)).toBeNull();
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({});
    expect(console.log).toHaveBeenLastCalledWith('Clearing complete.');
  });

  test('photos still on their way to the server stay with their files', async () => {
    const waitingUri = await persistLocalImage(picture('w'), 'photo_2.jpg');
    // It has failed once but is marked for retry, so unlike the refused photo it still counts as
    // on its way.
    const noSignal = makeLocalPhoto({
      id: '3',
      uri: waitingUri,
      uploadError: 'Network error - please check your connection: 0',
      upload: { docId: 42, invoiceCode: 'INV001', retry: true },
    });
    const untried = makeLocalPhoto({ id: '4', uri: waitingUri, invoiceId: '42:7' });
    await persistLocalImage(picture('x'), 'photo_1.jpg');
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    useOfflinePhotosStore.getState().addPhoto('42', noSignal);
    useOfflinePhotosStore.getState().addPhoto('42:7', untried);
    await expect(clearAppCache()).resolves.toBe(true);
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({
      '42': [noSignal],
      '42:7': [untried],
    });
    // The stored list is flat: the groups for 42 and 42:7 are joined in that order, without their
    // keys.
    expect(JSON.parse((await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)) ?? '[]')).toEqual([
      noSignal,
      untried,
    ]);
    // The addresses of kept photos are handed to the folder deletion, so photo_2.jpg survives
    // while photo_1.jpg beside it goes.
    expect(new File(waitingUri).exists).toBe(true);
    expect(new File(Paths.cache, 'photos', 'photo_1.jpg').exists).toBe(false);
  });

  test('without a photos folder still removes the list and answers true', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    await expect(clearAppCache()).resolves.toBe(true);
    expect(await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)).toBeNull();
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({});
  });

  test('a failing step answers false instead of raising and keeps what came before', async () => {
    await persistLocalImage(picture('x'), 'photo_1.jpg');
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    const failure = new Error('disk busy');
    // Removing the list comes after deleting the folder and before resetting the store. Failing
    // there leaves the files gone but the photo still in memory, as the last two assertions show.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(failure);
    await expect(clearAppCache()).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('Failed clearing cache:', failure);
    expect(new Directory(Paths.cache, 'photos').exists).toBe(false);
    expect(useOfflinePhotosStore.getState().photosByInvoice['42']).toEqual([photo]);
  });
});
