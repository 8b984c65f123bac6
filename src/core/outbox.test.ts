import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { drainOutboxNow, startOutbox, submitThroughOutbox, type OutboxDraft } from '@/core/outbox';
import { queryKeys } from '@/core/query-client';
import { isSavedOnPhone, noteServerAnswered } from '@/core/server-reach';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import {
  NO_PHOTO_REACHED,
  OUTBOX_STORAGE_KEY,
  outboxWritten,
  shownEntriesOf,
  useOutboxStore,
} from '@/stores/outbox';
import { makeLocalPhoto, makeOutboxEntry } from '@/test/test-fixtures';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '@/test/test-http-server';
import {
  createTestQueryClient,
  installNodeFetch,
  resetPhoneStorage,
  signInTestDriver,
  TEST_DRIVER,
} from '@/test/test-utils';
import type { PhotoUploadProgress } from '@/types/records';

// Loads the CommonJS build of axios meant for Node, whichever file the test environment would
// otherwise resolve.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The helper is required inside the factory because the factory is hoisted above the imports and
// cannot use an imported binding.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

installNodeFetch();

/**
 * The picture's bytes travel inside the address itself, so the upload needs no file on disk.
 */
const PICTURE_URI = `data:image/jpeg;base64,${Buffer.from('JPEG').toString('base64')}`;
/**
 * The body is later compared with the sent text byte for byte, so the order of its keys matters as
 * well as the values.
 */
const CONFIRM: OutboxDraft = {
  kind: 'confirm',
  path: '/shipment/42/confirm',
  body: { remark: 'Left at the door', date: '2025-03-14 16:05:09', lat: 3.139, lang: 101.6869 },
  invoiceId: '42',
};

let server: TestServer;
let client: QueryClient;
let stop: () => void;
/**
 * The default handler looks this up for each request, so a test can replace it between two rounds
 * without installing a new handler.
 */
let answer: (request: RecordedRequest) => [number, unknown];

/**
 * Gives lines such as "PUT /storage/new", so that one comparison checks both which requests were
 * made and their order.
 */
const sent = () => server.requests.map((request) => `${request.method} ${request.url}`);
const entries = () => useOutboxStore.getState().entries;

let handler: Parameters<TestServer['setHandler']>[0];

/** Every request is cut before its answer, as a lost signal cuts it. */
function cutSignal() {
  server.setHandler((_request, response) => void response.socket?.destroy());
}
function restoreSignal() {
  server.requests.length = 0;
  server.setHandler(handler);
}

/** The server these tests send to, as work made here keeps it. */
const here = () => apiClient.baseUrl ?? '';
const entryHere = (overrides: Parameters<typeof makeOutboxEntry>[0] = {}) =>
  makeOutboxEntry({ baseUrl: here(), ...overrides });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetPhoneStorage();
  useOutboxStore.setState({ entries: [] });
  server.requests.length = 0;
  answer = () => [200, { success: true, message: 'Delivery confirmed', data: {} }];
  handler = (request, response) => {
    if (request.url === '/api/v1/shipment/upload-url') {
      sendJson(response, 200, {
        success: true,
        data: { upload_url: `${server.origin}/storage/new`, s3_key: 'photos/new.jpg' },
      });
    } else if (request.method === 'PUT') {
      response.writeHead(200);
      response.end();
    } else {
      const [status, body] = answer(request);
      sendJson(response, status, body);
    }
  };
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  restoreSignal();
  noteServerAnswered();
  signInTestDriver();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  client = createTestQueryClient();
  stop = startOutbox(client);
  // The round that starting runs has nothing to send.
  await drainOutboxNow();
});

// Ends this test's outbox before the next one is started with another query client. Restoring the
// spies lets beforeEach install new ones, so toast calls are counted per test.
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

describe('a press', () => {
  test('answered: stored before it leaves, shown nowhere meanwhile, and gone after the answer', async () => {
    // The server withholds its reply until release() is called, which keeps the request in flight
    // while the test looks at storage. The promise executor runs synchronously, so `release` is
    // assigned before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async (_request, response) => {
      await held;
      sendJson(response, 200, { success: true, message: 'Delivery confirmed', data: {} });
    });
    const press = submitThroughOutbox(client, CONFIRM);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The persisted text wraps the store's data in `state`. If nothing had been written, the "{}"
    // fallback would make the next line fail.
    const stored = JSON.parse((await AsyncStorage.getItem(OUTBOX_STORAGE_KEY)) ?? '{}');
    expect(stored.state.entries).toHaveLength(1);
    // Online the screen's own "Submitting..." is all the driver sees.
    expect(shownEntriesOf(useOutboxStore.getState(), TEST_DRIVER.id)).toEqual([]);
    release();
    await expect(press).resolves.toMatchObject({ success: true });
    expect(sent()).toEqual(['POST /api/v1/shipment/42/confirm']);
    expect(entries()).toEqual([]);
  });

  test('answered with an error: the error comes back for the screen and nothing stays', async () => {
    answer = () => [409, { success: false, message: 'Already completed' }];
    // Turns the rejection into a value so its fields can be matched; had the press succeeded, the
    // result would not have status 409.
    const failure = await submitThroughOutbox(client, CONFIRM).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Already completed', status: 409 });
    expect(entries()).toEqual([]);
  });

  // Follows one press through four stages: failure without an answer, the stored form, a simulated
  // restart, and the later round that delivers it.
  test('without an answer it is kept through a restart and sent once, byte for byte', async () => {
    cutSignal();
    const failure = await submitThroughOutbox(client, CONFIRM).catch((error: unknown) => error);
    // The press still rejects although the work is kept; this check is how a caller tells "saved
    // for later" from a real refusal.
    expect(isSavedOnPhone(failure)).toBe(true);
    const text = (await AsyncStorage.getItem(OUTBOX_STORAGE_KEY)) ?? '{}';
    const stored = JSON.parse(text);
    expect(stored.state.entries).toEqual([
      expect.objectContaining({
        userId: TEST_DRIVER.id,
        kind: 'confirm',
        path: CONFIRM.path,
        body: CONFIRM.body,
        invoiceId: '42',
        attempts: 1,
        lastError: expect.stringContaining('Network error'),
      }),
    ]);
    // The session token must stay out of the stored entry. The header checked further down comes
    // from the driver signed in when the entry is sent.
    expect(JSON.stringify(stored)).not.toContain('test-token');

    // What a restart reads back: memory gone, storage as the press left it.
    useOutboxStore.setState({ entries: [] });
    // Clearing the store also persists an empty list. That write has to finish first, or it could
    // land after the saved text is put back and wipe it.
    await outboxWritten();
    await AsyncStorage.setItem(OUTBOX_STORAGE_KEY, text);
    await useOutboxStore.persist.rehydrate();
    expect(entries()).toHaveLength(1);

    restoreSignal();
    // Seeds the cache, because a query that does not exist has no state whose invalidation could
    // be checked after the round.
    client.setQueryData(queryKeys.invoices, { stale: false });
    await drainOutboxNow();
    expect(sent()).toEqual(['POST /api/v1/shipment/42/confirm']);
    // The body has been through storage and back, so this shows that no field was added, dropped
    // or reordered on the way.
    expect(server.requests[0].body).toBe(JSON.stringify(CONFIRM.body));
    expect(server.requests[0].headers.authorization).toBe('Bearer test-token');
    expect(entries()).toEqual([]);
    expect(client.getQueryState(queryKeys.invoices)?.isInvalidated).toBe(true);
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'success',
      text1: 'All changes sent',
      position: 'bottom',
    });

    // A further round finds nothing left, so the count stays at one and the delivery is not
    // repeated.
    await drainOutboxNow();
    expect(server.requests).toHaveLength(1);
  });
});

describe('sending what waits', () => {
  test.each([
    ['a refusal', 400, { success: false, message: 'Date is in the future' }],
    ['a confirmation answered success false', 200, { success: false, message: 'Not yours' }],
  ])('%s marks it "Not sent" with the message and sends nothing again', async (_, status, body) => {
    useOutboxStore.setState({ entries: [entryHere()] });
    answer = () => [status, body];
    await drainOutboxNow();
    expect(entries()).toEqual([
      expect.objectContaining({ notSent: true, lastError: body.message, attempts: 1 }),
    ]);
    await drainOutboxNow();
    expect(server.requests).toHaveLength(1);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  test('a server error keeps it for a later round', async () => {
    useOutboxStore.setState({ entries: [entryHere()] });
    answer = () => [503, { success: false, message: 'Down for maintenance' }];
    await drainOutboxNow();
    expect(entries()).toEqual([
      expect.objectContaining({ lastError: 'Down for maintenance', attempts: 1 }),
    ]);
    expect(entries()[0].notSent).toBeUndefined();
  });

  test("another driver on the phone never sends the first driver's work", async () => {
    useOutboxStore.setState({ entries: [entryHere({ userId: TEST_DRIVER.id })] });
    useOfflinePhotosStore.getState().addPhoto(
      '42',
      makeLocalPhoto({
        uri: PICTURE_URI,
        uploadError: 'Network error - please check your connection: 0',
        upload: {
          baseUrl: here(),
          userId: TEST_DRIVER.id,
          docId: 42,
          invoiceCode: 'INV1',
          retry: true,
        },
      }),
    );
    signInTestDriver({ ...TEST_DRIVER, id: '8', username: 'bala' }, 'other-token');
    await drainOutboxNow();
    expect(server.requests).toHaveLength(0);

    signInTestDriver();
    await drainOutboxNow();
    expect(sent()).toEqual([
      'POST /api/v1/shipment/upload-url',
      'PUT /storage/new',
      'POST /api/v1/shipment/add-photo-v2',
      'POST /api/v1/shipment/42/confirm',
    ]);
    expect(server.requests.every((r) => r.headers.authorization !== 'Bearer other-token')).toBe(
      true,
    );
  });

  test('a 401 signs out and keeps the entry for the same driver', async () => {
    useOutboxStore.setState({ entries: [entryHere()] });
    answer = () => [401, { success: false, message: 'Session expired' }];
    await drainOutboxNow();
    expect(useAuthStore.getState().token).toBeNull();
    expect(entries()).toEqual([expect.objectContaining({ lastError: 'Session expired' })]);
    expect(entries()[0].notSent).toBeUndefined();

    answer = () => [200, { success: true, message: '', data: {} }];
    signInTestDriver();
    await drainOutboxNow();
    expect(entries()).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });

  test("a shipment's photos go before its confirmation, and its entries in the order pressed", async () => {
    useOfflinePhotosStore.getState().addPhoto(
      '42',
      makeLocalPhoto({
        uri: PICTURE_URI,
        upload: {
          baseUrl: here(),
          userId: TEST_DRIVER.id,
          docId: 42,
          invoiceCode: 'INV1',
          retry: true,
        },
        uploadError: 'Network error - please check your connection: 0',
      }),
    );
    useOutboxStore.setState({
      entries: [
        entryHere({ id: '1', kind: 'report', path: '/shipment/42/report' }),
        entryHere({ id: '2', path: '/shipment/42/confirm', waitsForPhotos: ['42'] }),
        entryHere({ id: '3', invoiceId: '43', path: '/shipment/43/confirm' }),
      ],
    });
    await drainOutboxNow();
    expect(sent()).toEqual([
      'POST /api/v1/shipment/upload-url',
      'PUT /storage/new',
      'POST /api/v1/shipment/add-photo-v2',
      'POST /api/v1/shipment/42/report',
      'POST /api/v1/shipment/42/confirm',
      'POST /api/v1/shipment/43/confirm',
    ]);
    expect(useOfflinePhotosStore.getState().photosByInvoice['42']).toEqual([]);
  });

  test('without an answer a round stops and what waits stays', async () => {
    useOutboxStore.setState({
      entries: [entryHere({ id: '1' }), entryHere({ id: '2', invoiceId: '43' })],
    });
    cutSignal();
    await drainOutboxNow();
    expect(entries().map((entry) => entry.attempts)).toEqual([1, 0]);
  });
});

describe('a photo upload taken up again', () => {
  const base: PhotoUploadProgress = {
    userId: TEST_DRIVER.id,
    docId: 42,
    invoiceCode: 'INV1',
    objectName: 'photo_1_abc.jpg',
    reference: 'INV1_INVOICE_123456_abcd',
    retry: true,
  };

  test.each<[string, PhotoUploadProgress, string[]]>([
    [
      'cut off before the address came',
      base,
      [
        'POST /api/v1/shipment/upload-url',
        'PUT /storage/new',
        'POST /api/v1/shipment/add-photo-v2',
      ],
    ],
    [
      'cut off during the transfer',
      { ...base, uploadUrl: '/storage/kept', s3Key: 'photos/kept.jpg', transferred: false },
      ['PUT /storage/kept', 'POST /api/v1/shipment/add-photo-v2'],
    ],
    [
      'cut off before the record was answered',
      { ...base, uploadUrl: '/storage/kept', s3Key: 'photos/kept.jpg', transferred: true },
      ['POST /api/v1/shipment/add-photo-v2'],
    ],
  ])('%s repeats only what is left, with the same reference', async (_, progress, expected) => {
    const upload = progress.uploadUrl
      ? { ...progress, baseUrl: here(), uploadUrl: `${server.origin}${progress.uploadUrl}` }
      : { ...progress, baseUrl: here() };
    useOfflinePhotosStore
      .getState()
      .addPhoto('42', makeLocalPhoto({ uri: PICTURE_URI, uploadError: 'Network error', upload }));
    await drainOutboxNow();
    expect(sent()).toEqual(expected);
    const record = server.requests[server.requests.length - 1].body;
    expect(record).toContain(base.reference);
    expect(record).toContain(progress.s3Key ?? 'photos/new.jpg');
    expect(useOfflinePhotosStore.getState().photosByInvoice['42']).toEqual([]);
  });

  test("an item line's photo sent in the background reloads that line", async () => {
    client.setQueryData(queryKeys.invoiceDetail('7'), { id: 7 });
    useOfflinePhotosStore.getState().addPhoto(
      '42:7',
      makeLocalPhoto({
        invoiceId: '42:7',
        uri: PICTURE_URI,
        uploadError: 'Network error',
        upload: { ...base, baseUrl: here(), docDtlId: 7 },
      }),
    );
    await drainOutboxNow();
    expect(server.requests[server.requests.length - 1].body).toContain('name="doc_dtl_id"');
    expect(client.getQueryState(queryKeys.invoiceDetail('7'))?.isInvalidated).toBe(true);
  });

  test('while an attempt runs the photo still reads as one to try again, should it be cut off', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async (_request, response) => {
      await held;
      sendJson(response, 503, { success: false, message: 'Busy' });
    });
    useOfflinePhotosStore.getState().addPhoto(
      '42',
      makeLocalPhoto({
        uri: PICTURE_URI,
        uploadError: 'Network error',
        upload: { ...base, baseUrl: here() },
      }),
    );
    const round = drainOutboxNow();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // What a reload at this moment would read back.
    const [stored] = JSON.parse((await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)) ?? '[]');
    expect(stored.upload).toMatchObject({ retry: true });
    release();
    await round;
  });
});

describe('the proof a confirmation waits for', () => {
  const waitingPhoto = (group = '42') =>
    makeLocalPhoto({
      invoiceId: group,
      uri: PICTURE_URI,
      uploadError: 'Network error - please check your connection: 0',
      upload: {
        baseUrl: here(),
        userId: TEST_DRIVER.id,
        docId: 42,
        invoiceCode: 'INV1',
        retry: true,
      },
    });
  const confirmation = () => entryHere({ waitsForPhotos: ['42'] });

  /** Answers the requests to `ending` with `status` while `times` lasts, then as usual. */
  function failFirst(ending: string, status: number, times: number) {
    let left = times;
    server.setHandler((request, response) => {
      if (request.url.split('?')[0].endsWith(ending) && left > 0) {
        left -= 1;
        sendJson(response, status, { success: false, message: `Answered ${status}` });
        return;
      }
      return handler(request, response);
    });
  }

  test.each([
    ['an upload address that expired while cut off', '/storage/new', 403, 6],
    ['photo records answered 503 for a while', '/shipment/add-photo-v2', 503, 3],
    ['a sign-in that expired during the upload', '/shipment/upload-url', 401, 1],
  ])(
    '%s: the photo goes again by itself and the confirmation only after it',
    async (_, ending, status, times) => {
      useOfflinePhotosStore.getState().addPhoto('42', waitingPhoto());
      useOutboxStore.setState({ entries: [confirmation()] });
      failFirst(ending, status, times);
      await drainOutboxNow();
      expect(sent()).not.toContain('POST /api/v1/shipment/42/confirm');
      expect(entries()).toHaveLength(1);
      expect(useOfflinePhotosStore.getState().photosByInvoice['42'][0].upload?.retry).toBe(true);

      if (status === 401) signInTestDriver();
      await drainOutboxNow();
      const done = sent();
      expect(done.filter((line) => line.endsWith('add-photo-v2'))).toHaveLength(
        times === 3 ? 4 : 1,
      );
      expect(done[done.length - 1]).toBe('POST /api/v1/shipment/42/confirm');
      expect(done.indexOf('POST /api/v1/shipment/42/confirm')).toBeGreaterThan(
        done.lastIndexOf('POST /api/v1/shipment/add-photo-v2'),
      );
      expect(entries()).toEqual([]);
    },
  );

  test('a photo refused for good leaves the confirmation "Not sent", never sent', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', waitingPhoto());
    useOutboxStore.setState({ entries: [confirmation()] });
    failFirst('/shipment/add-photo-v2', 400, 3);
    await drainOutboxNow();
    expect(sent()).not.toContain('POST /api/v1/shipment/42/confirm');
    // The server's record of the shipment was asked, and it has no photo either.
    expect(sent()).toContain('GET /api/v1/shipment/42');
    expect(entries()).toEqual([
      expect.objectContaining({ notSent: true, lastError: NO_PHOTO_REACHED }),
    ]);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  test('"Send again" with a new photo taken sends the photo, then the confirmation', async () => {
    useOutboxStore.setState({
      entries: [confirmation()].map((entry) => ({
        ...entry,
        notSent: true,
        lastError: NO_PHOTO_REACHED,
      })),
    });
    useOfflinePhotosStore.getState().addPhoto('42', waitingPhoto());
    useOutboxStore.getState().sendAgain('1');
    await waitFor(() => expect(entries()).toEqual([]));
    expect(sent()).toEqual([
      'POST /api/v1/shipment/upload-url',
      'PUT /storage/new',
      'POST /api/v1/shipment/add-photo-v2',
      'POST /api/v1/shipment/42/confirm',
    ]);
  });

  test("storage out of reach holds back only that shipment's work", async () => {
    useOfflinePhotosStore.getState().addPhoto('42', waitingPhoto());
    useOutboxStore.setState({
      entries: [
        confirmation(),
        entryHere({ id: '2', kind: 'report', invoiceId: '43', path: '/shipment/43/report' }),
      ],
    });
    server.setHandler((request, response) => {
      if (request.method === 'PUT') return void response.socket?.destroy();
      return handler(request, response);
    });
    await drainOutboxNow();
    expect(sent()).toContain('POST /api/v1/shipment/43/report');
    expect(sent()).not.toContain('POST /api/v1/shipment/42/confirm');
    expect(entries().map((entry) => entry.id)).toEqual(['1']);
  });

  test('an entry made for another server is not sent to this one', async () => {
    useOutboxStore.setState({ entries: [entryHere({ baseUrl: 'https://other.example/api/v1' })] });
    await drainOutboxNow();
    expect(server.requests).toHaveLength(0);
    expect(entries()).toHaveLength(1);
  });

  test('with nobody signed in a press sends nothing', async () => {
    useAuthStore.getState().clearAuth();
    await expect(submitThroughOutbox(client, CONFIRM)).rejects.toMatchObject({ status: 401 });
    expect(server.requests).toHaveLength(0);
  });
});
