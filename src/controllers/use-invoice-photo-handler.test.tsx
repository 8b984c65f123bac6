/*
 * Drives the hook against a real HTTP server on this machine, so an upload or deletion passes
 * through the app's own request code and only its answer is scripted. A test seeds group '42' of
 * the global photo store, calls the hook, then looks at what the store holds, what the server
 * received and what the alert spy was given. Since store, server and API client are shared by the
 * tests, the setup before each one has to clear them and sign the driver in again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { apiClient } from '@/core/api-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import {
  useInvoicePhotoHandler,
  type InvoicePhotoHandlerSettings,
} from '@/controllers/use-invoice-photo-handler';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import { makeLocalPhoto } from '@/test/test-fixtures';
import {
  createProvidersWrapper,
  createTestQueryClient,
  resetPhoneStorage,
  installNodeFetch,
  signInTestDriver,
} from '@/test/test-utils';
import type { ServerPhoto } from '@/types/records';

// Jest lifts this call above the imports, so the API client already gets the Node build when it
// loads.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The helper is required inside the factory because the lifted call runs before the imported names
// exist.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

/**
 * The picture carries its own four bytes in the address ("JPEG" becomes "SlBFRw=="), so no file on
 * disk is needed.
 */
const PICTURE_URI = `data:image/jpeg;base64,${Buffer.from('JPEG').toString('base64')}`;

installNodeFetch();

let server: TestServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetPhoneStorage();
  // Emptied in place, keeping the same array object; the tests that count requests rely on
  // starting from zero.
  server.requests.length = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
  // Set up anew for each test, because `restoreAllMocks` removes it afterwards; `press` reads the
  // buttons from its recorded calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The settings are built once, outside the render callback, so re-rendering does not change the
 * identity of `onSuccess`. Overrides are spread last: one that brings its own `onSuccess` replaces
 * the mock returned here.
 */
function renderHandler(overrides: Partial<InvoicePhotoHandlerSettings> = {}) {
  const onSuccess = jest.fn();
  const settings: InvoicePhotoHandlerSettings = {
    docId: 42,
    invoiceCode: 'INV001',
    storageKey: '42',
    onSuccess,
    ...overrides,
  };
  const view = renderHook(() => useInvoicePhotoHandler(settings), {
    wrapper: createProvidersWrapper(createTestQueryClient()),
  });
  return { ...view, onSuccess };
}

/**
 * Reads the store directly, so a change is visible without waiting for a render. A group that does
 * not exist reads as an empty list, just like one whose last photo was removed.
 */
function group(key = '42') {
  return useOfflinePhotosStore.getState().photosByInvoice[key] ?? [];
}

/** Presses a button of the last alert shown. */
function press(text: string) {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  // Without this throw a misspelt label would look like a press that had no effect.
  if (!button) throw new Error(`no button "${text}" in the last alert`);
  act(() => button.onPress?.());
}

describe('uploadPhotoToServer', () => {
  test('a successful upload drops the local record and reloads the screen', async () => {
    // The upload address leads back to this same server, so the picture itself also lands in the
    // second branch, which answers success to whatever is not an address request.
    server.setHandler((request, response) => {
      if (request.url.endsWith('/upload-url'))
        sendJson(response, 200, {
          success: true,
          data: { upload_url: `${server.origin}/storage/k`, s3_key: 'k' },
        });
      else sendJson(response, 200, { success: true, data: { id: 1 } });
    });
    const photo = makeLocalPhoto({ uri: PICTURE_URI });
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    const { result, onSuccess } = renderHandler();
    await waitFor(() => expect(result.current.localPhotos).toHaveLength(1));

    await act(() => result.current.uploadPhotoToServer(photo));

    expect(group()).toEqual([]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failed upload keeps the record with its error, not uploading, and alerts its message', async () => {
    // The refusal comes with HTTP status 200, so the failure has to be recognised from `success:
    // false` in the body.
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: false, message: 'Storage is off' }),
    );
    const photo = makeLocalPhoto({ uri: PICTURE_URI });
    useOfflinePhotosStore.getState().addPhoto('42', photo);
    const { result, onSuccess } = renderHandler();

    // Not awaited yet: the record must already be marked as uploading when the call returns, and
    // that state is gone once the promise settles.
    const upload = result.current.uploadPhotoToServer(photo);
    expect(group()[0].isUploading).toBe(true);
    await act(() => upload);

    expect(group()).toEqual([
      {
        ...photo,
        isUploading: false,
        uploadError: 'Unable to get upload URL',
        // A refusal is an answer: the photo waits for the driver's retry, not for the signal.
        upload: expect.objectContaining({ docId: 42, invoiceCode: 'INV001', retry: false }),
      },
    ]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Upload Failed', 'Unable to get upload URL', undefined);
  });
});

describe('handleRemovePhoto', () => {
  const serverPhoto: ServerPhoto = { id: 5, url: 'u', ext_link: 'k', doc_id: 42 };

  test('asks first; "Cancel" keeps the photo', () => {
    useOfflinePhotosStore.getState().addPhoto('42', makeLocalPhoto());
    const { result } = renderHandler();
    // This is a second object, not the stored one. Removal goes by id, so it works as long as the
    // fixture gives both the same id.
    act(() => result.current.handleRemovePhoto(makeLocalPhoto()));
    expect(alert).toHaveBeenCalledWith('Remove Photo?', '', [
      expect.objectContaining({ text: 'Cancel', style: 'default' }),
      expect.objectContaining({ text: 'Remove', style: 'destructive' }),
    ]);
    press('Cancel');
    expect(group()).toHaveLength(1);
  });

  test('"Remove" on a local photo drops its record without a request', () => {
    useOfflinePhotosStore.getState().addPhoto('42', makeLocalPhoto());
    const { result } = renderHandler();
    act(() => result.current.handleRemovePhoto(makeLocalPhoto()));
    press('Remove');
    expect(group()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // The last column follows from `docDtlId` alone: absent gives "header", 7 gives "detail". The
  // storage key has no influence on it.
  test.each([
    ['the details screen', {}, 'header'],
    ['the item report screen', { docDtlId: 7, storageKey: '42:7' }, 'detail'],
  ])('"Remove" on a server photo from %s deletes it as %s', async (_case, settings, type) => {
    server.setHandler((_request, response) => sendJson(response, 200, { success: true }));
    const { result } = renderHandler(settings);
    act(() => result.current.handleRemovePhoto(serverPhoto));
    press('Remove');
    // The button's handler does not hand back the deletion's promise, so the request has to be
    // waited for.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].method).toBe('DELETE');
    expect(server.requests[0].url).toBe(`/api/v1/shipment/photo/5?type=${type}`);
  });

  test('a refused deletion shows "Deletion Failed" without the server\'s text', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 404, { success: false, message: 'Photo not found' }),
    );
    const { result } = renderHandler();
    // Called directly, past the question, to have a promise to await. It resolves even though the
    // server answers 404, because the hook catches the error and turns it into the alert.
    await act(() => result.current.deleteServerPhoto(serverPhoto));
    expect(alert).toHaveBeenCalledWith('Deletion Failed', 'Unable to delete photo.', undefined);
  });
});
