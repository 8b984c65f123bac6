/*
 * Checks that photos kept on the phone stay in step between the in-memory store, grouped by
 * shipment or item line, and the flat JSON list in storage. The first group works through the hook
 * as a screen does, from copying a camera picture to reloading after a restart. The second calls
 * the store directly for edge cases such as unknown ids, unreadable JSON and overlapping loads.
 * Storage is reset and the clock replaced before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { useOfflinePhotos, useOfflinePhotosStore } from '@/stores/offline-photos';
import type { LocalPhoto } from '@/types/records';
import { makeLocalPhoto } from '@/test/test-fixtures';
import { resetPhoneStorage } from '@/test/test-utils';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';

/**
 * Puts a real file into the mocked cache folder, so that saving has content to copy, and returns
 * its address as a camera would.
 */
function cameraPicture(name: string, content: string): string {
  const file = new File(Paths.cache, name);
  file.create();
  file.write(content);
  return file.uri;
}

async function storedList(): Promise<LocalPhoto[]> {
  // With nothing stored the text "null" is parsed, so the result is null rather than a parse
  // error.
  return JSON.parse((await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)) ?? 'null');
}

function photo(id: string, invoiceId: string): LocalPhoto {
  return makeLocalPhoto({
    id,
    uri: `file:///photos/${id}.jpg`,
    fileName: `photo_${id}.jpg`,
    invoiceId,
  });
}

let clock = 1_700_000_000_000;

beforeEach(async () => {
  await resetPhoneStorage();
  // Each reading moves the clock on by 7 ms, so ids and file names taken from the time differ even
  // within one real millisecond. The clock is not set back between tests.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 7));
});

afterEach(() => jest.restoreAllMocks());

describe('useOfflinePhotos', () => {
  test('stores shipment and item-line photos as one flat JSON list that survives a restart', async () => {
    const shipment = renderHook(() => useOfflinePhotos(42));
    const line = renderHook(() => useOfflinePhotos('42:7'));

    let first!: LocalPhoto;
    let second!: LocalPhoto;
    await act(async () => {
      first = await shipment.result.current.saveLocalPhoto(cameraPicture('a.jpg', 'AAA'));
      await line.result.current.saveLocalPhoto(cameraPicture('b.jpg', 'BBB'));
      second = await shipment.result.current.saveLocalPhoto(cameraPicture('c.jpg', 'CCC'));
    });

    expect(first).toEqual({
      id: expect.stringMatching(/^\d+$/),
      uri: expect.stringMatching(/^file:\/\/\/mock\/cache\/photos\/photo_\d+\.jpg$/),
      fileName: expect.stringMatching(/^photo_\d+\.jpg$/),
      size: 0,
      uploadedDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      invoiceId: '42',
      isLocal: true,
      isUploading: false,
    });
    // The file name is read before the copy, the id after it.
    expect(Number(first.id)).toBeGreaterThan(Number(first.fileName.replace(/\D/g, '')));
    // Reading the content back shows that the picture itself was copied, not just recorded.
    expect(await new File(first.uri).text()).toBe('AAA');

    const stored = await storedList();
    expect(stored).toHaveLength(3);
    expect(stored.filter((p) => p.invoiceId === '42').map((p) => p.id)).toEqual([
      first.id,
      second.id,
    ]);
    expect(stored.filter((p) => p.invoiceId === '42:7')).toHaveLength(1);
    expect(shipment.result.current.localPhotos.map((p) => p.id)).toEqual([first.id, second.id]);

    // Restart: memory is gone, the screen loads what was stored.
    shipment.unmount();
    line.unmount();
    // The store lives outside the components, so unmounting the screens does not empty it; this
    // stands in for the lost memory.
    useOfflinePhotosStore.setState({ photosByInvoice: {} });
    const reopened = renderHook(() => useOfflinePhotos('42'));
    await waitFor(() =>
      expect(reopened.result.current.localPhotos.map((p) => p.id)).toEqual([first.id, second.id]),
    );
  });

  test('a failed copy makes no record', async () => {
    const { result } = renderHook(() => useOfflinePhotos(42));
    await expect(result.current.saveLocalPhoto('file:///mock/cache/missing.jpg')).rejects.toThrow();
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({});
    // Null means the list was never written, not even as an empty one.
    expect(await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)).toBeNull();
  });

  test('bound operations mark, flag and remove only the screen group', async () => {
    // Seeded so that the load on show has something to replace: storage is empty, so the group
    // turns empty when the load ends. Without the seed the wait below would pass at once, possibly
    // before the load.
    useOfflinePhotosStore.setState({
      photosByInvoice: { '42': [photo('1', '42')], '42:7': [photo('1', '42:7')] },
    });
    const { result } = renderHook(() => useOfflinePhotos(42));
    // Wait for the load on show, so it cannot replace the state set above afterwards.
    await waitFor(() => expect(result.current.localPhotos).toEqual([]));
    act(() => {
      // Both groups hold a photo with id "1", so an operation that matched by id alone would also
      // change the item line's photo and fail the checks below.
      useOfflinePhotosStore.setState({
        photosByInvoice: { '42': [photo('1', '42')], '42:7': [photo('1', '42:7')] },
      });
    });

    act(() => result.current.markPhotoUploading('1', true));
    act(() => result.current.markPhotoError('1', 'S3 upload failed: 500 - Server Error'));
    // Flagging an error leaves `isUploading` as it was; the two marks are independent.
    expect(result.current.localPhotos[0]).toMatchObject({
      isUploading: true,
      uploadError: 'S3 upload failed: 500 - Server Error',
    });
    act(() => result.current.removeLocalPhoto('1'));
    // Removing the last photo leaves an empty group in memory, while the flat stored list just has
    // no entry for it.
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({
      '42': [],
      '42:7': [photo('1', '42:7')],
    });
    expect(await storedList()).toEqual([photo('1', '42:7')]);
  });
});

describe('useOfflinePhotosStore', () => {
  test('removePhoto of an unknown id keeps the group and rewrites the list unchanged', async () => {
    const { addPhoto, removePhoto } = useOfflinePhotosStore.getState();
    addPhoto(42, photo('1', '42'));
    addPhoto('42:7', photo('2', '42:7'));
    const before = await AsyncStorage.getItem(LOCAL_PHOTOS_KEY);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the writes made by the two adds, so the single call counted below belongs to the
    // removal.
    setItem.mockClear();

    removePhoto('42', 'no-such-id');

    expect(setItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenCalledWith(LOCAL_PHOTOS_KEY, before);
    expect(useOfflinePhotosStore.getState().photosByInvoice['42']).toEqual([photo('1', '42')]);
  });

  test('a number key and its decimal text are one group', () => {
    // Object keys are text, so 42 and "42" must land in the same group, in the order added.
    const { addPhoto } = useOfflinePhotosStore.getState();
    addPhoto(42, photo('1', '42'));
    addPhoto('42', photo('2', '42'));
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({
      '42': [photo('1', '42'), photo('2', '42')],
    });
  });

  test('a stored value that is not JSON fails the load and keeps memory', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', photo('1', '42'));
    await AsyncStorage.setItem(LOCAL_PHOTOS_KEY, '{not json');
    // Parsing fails before memory is replaced, so the photo added earlier is still there.
    await expect(useOfflinePhotosStore.getState().loadFromDisk()).rejects.toThrow();
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({ '42': [photo('1', '42')] });
  });

  test('a load that overlaps a change ends with memory and storage agreeing', async () => {
    const { addPhoto, loadFromDisk } = useOfflinePhotosStore.getState();
    await AsyncStorage.setItem(LOCAL_PHOTOS_KEY, JSON.stringify([photo('1', '42')]));

    // Deliberately not awaited, so the add below happens while the load is still under way.
    // Storage holds photo 1 at this point and memory holds nothing.
    const loading = loadFromDisk();
    addPhoto('42', photo('2', '42'));
    await loading;

    // Memory was empty when the load started; the add wrote [2] to storage.
    expect(useOfflinePhotosStore.getState().photosByInvoice['42'].map((p) => p.id)).toEqual(['2']);
    // The load must not bring back photo 1 from its older reading, or memory would show a list
    // that storage no longer has.
    expect((await storedList()).map((p) => p.id)).toEqual(['2']);
  });
});
