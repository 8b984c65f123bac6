/*
 * Runs the browser photo storage against an in-memory IndexedDB, with fetch and the blob URL
 * functions mocked. Tests save, read and delete through simulated page loads, which share the
 * database but not the module's connection or its map of blob URLs. Reading through a second page
 * therefore shows what was really stored.
 */
import 'fake-indexeddb/auto';

type PhotoFiles = typeof import('@/platform/photo-files.web');

/** The browser twin as a fresh page load sees it: new module state, same IndexedDB. */
function loadPage(): PhotoFiles {
  let photoFiles!: PhotoFiles;
  // The callback runs synchronously, so photoFiles is set before the return.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per simulated page load
    photoFiles = require('@/platform/photo-files.web');
  });
  return photoFiles;
}

let urlCount = 0;

beforeEach(() => {
  urlCount = 0;
  // Numbered URLs make a repeated creation visible: a second call would give ".../2" instead of
  // ".../1".
  URL.createObjectURL = jest.fn(() => `blob:http://localhost/${(urlCount += 1)}`);
  URL.revokeObjectURL = jest.fn();
  jest
    .spyOn(global, 'fetch')
    .mockImplementation(async (input) =>
      String(input) === 'blob:camera/1'
        ? new Response(new Uint8Array([0xff, 0xd8, 0xff, 0x01]))
        : new Response('missing', { status: 404, statusText: 'Not Found' }),
    );
});

// The database outlives each test, so stored photos are cleared here; otherwise the next test
// would start with them.
afterEach(async () => {
  await loadPage().deletePhotoDirectory();
  jest.restoreAllMocks();
});

describe('browser photo files', () => {
  test('a saved photo survives a reload with its bytes and resolves to a blob URL', async () => {
    const uri = await loadPage().savePhotoFile('blob:camera/1', 'photo_1.jpg');
    expect(uri).toBe('idb://photos/photo_1.jpg');

    const page = loadPage();
    expect(Array.from(await page.readPhotoBytes(uri))).toEqual([0xff, 0xd8, 0xff, 0x01]);
    const blob = await page.readPhotoBlob(uri);
    expect(blob.type).toBe('image/jpeg');
    expect(blob.size).toBe(4);

    const shown = await page.resolvePhotoDisplayUri(uri);
    expect(shown).toBe('blob:http://localhost/1');
    // One blob URL per photo, however often it is drawn.
    expect(await page.resolvePhotoDisplayUri(uri)).toBe(shown);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  test('addresses that are not stored photos pass through', async () => {
    const page = loadPage();
    expect(await page.resolvePhotoDisplayUri('https://example.com/a.jpg')).toBe(
      'https://example.com/a.jpg',
    );
    await expect(page.readPhotoBlob('blob:gone')).rejects.toThrow(
      'Failed to fetch file: 404 Not Found',
    );
    // The fetch fails before anything is written, so no record is stored under photo_2.jpg.
    await expect(page.savePhotoFile('blob:gone', 'photo_2.jpg')).rejects.toThrow('404');
  });

  test('deleting the photos removes every stored photo and its blob URL', async () => {
    const page = loadPage();
    const uri = await page.savePhotoFile('blob:camera/1', 'photo_1.jpg');
    await page.resolvePhotoDisplayUri(uri);

    await expect(page.deletePhotoDirectory()).resolves.toBe(true);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
    // A fresh page has to ask the database, so the rejection shows that the record itself is gone.
    await expect(loadPage().readPhotoBytes(uri)).rejects.toThrow('Photo file not found');
    await expect(page.deletePhotoDirectory()).resolves.toBe(false);
    // Resolving a missing photo logs a warning, which is expected here and kept out of the test
    // output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A photo that is gone keeps its own address, so the image falls back.
    expect(await page.resolvePhotoDisplayUri(uri)).toBe(uri);
  });
});
