/*
 * Tests the photo upload and delete managers against one local server that plays both the delivery
 * server and the storage. An upload passes through three steps in a fixed order: ask for an upload
 * address, PUT the bytes there, then record the photo. `serve` gives each step its own list of
 * answers, so a test can fail a chosen attempt of a chosen step. The recorded requests and the
 * query keys marked stale are the main evidence. Waits of 1000 ms are noted and cut short, which
 * keeps the retry tests fast and still shows when each wait began.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ServerResponse } from 'http';
import type { ReactNode } from 'react';

import { apiClient } from '@/core/api-client';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '@/test/test-http-server';
import {
  usePhotoDeleteManager,
  usePhotoUploadManager,
  type UploadPhotoSettings,
} from '@/services/photos';
import {
  createTestQueryClient,
  installNodeFetch,
  signInTestDriver,
  TEST_DRIVER,
} from '@/test/test-utils';
import type { ServerPhoto } from '@/types/records';
import { retryOperation } from '@/utils/retry';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

// The picture as the phone holds it; the native twin reads an address with fetch.
const PICTURE = 'JPEGBYTES';
/**
 * A data address is read without touching the server, so reading the picture adds nothing to the
 * recorded requests.
 */
const PICTURE_URI = `data:image/jpeg;base64,${Buffer.from(PICTURE).toString('base64')}`;

installNodeFetch();

let server: TestServer;
/** For each 1000 ms wait, how many requests had been sent when it began. */
const waits: number[] = [];
/**
 * Taken before the spy is installed: calling `global.setTimeout` from inside the mock would call
 * the mock again without end.
 */
const realSetTimeout = global.setTimeout;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver(TEST_DRIVER, 'TOKEN-1');
  // The pipeline waits 1000 ms between attempts. Each such wait is noted (with the number of
  // requests sent before it) and then cut short; other timers run as they are.
  waits.length = 0;
  jest.spyOn(global, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    // A noted value of 3 means the wait began after three requests. The delay of 0 still runs the
    // callback later, not in place, so attempts keep their order.
    if (ms === 1000) {
      waits.push(server.requests.length);
      return realSetTimeout(callback, 0, ...args);
    }
    return realSetTimeout(callback, ms, ...args);
  }) as typeof setTimeout);
});

/**
 * A step that is left out answers 200 each time.
 */
interface Scenario {
  /** Answers of the upload-address request, one per attempt (the last one repeats). */
  address?: Answer[];
  /**
   * Shared by both ways of uploading: entries 1 to 3 serve the first way's attempts, and the
   * second way starts at entry 4 when those three fail.
   */
  storage?: Answer[];
  record?: Answer[];
}

/**
 * A number is a status with a standard body, 'drop' cuts the connection before an answer, and an
 * object sets status and body exactly, which allows a 200 that reports a failure.
 */
type Answer = number | 'drop' | { status: number; body: unknown };

function answer(response: ServerResponse, reply: Answer, okBody: unknown) {
  if (reply === 'drop') {
    // Destroying the socket leaves the client with a transport failure and no status, unlike a 4xx
    // or 5xx answer.
    response.socket?.destroy();
  } else if (typeof reply === 'number') {
    if (reply === 200) sendJson(response, 200, okBody);
    else sendJson(response, reply, { success: false, message: `Failed with ${reply}` });
  } else {
    sendJson(response, reply.status, reply.body);
  }
}

/** A delivery server with its storage on one port; each step answers from its own script. */
function serve(scenario: Scenario) {
  // Counts start afresh with each call of `serve`, and each step advances only its own.
  const counts = { address: 0, storage: 0, record: 0 };
  // Stops at the last entry: with [503, 200], n of 0, 1 and 5 gives 503, 200 and 200.
  const pick = (list: Answer[] | undefined, n: number) =>
    list ? list[Math.min(n, list.length - 1)] : 200;
  server.setHandler((request, response) => {
    if (request.url === '/api/v1/shipment/upload-url') {
      const reply = pick(scenario.address, counts.address++);
      answer(response, reply, {
        success: true,
        message: 'ok',
        data: {
          upload_url: `${server.origin}/storage/photos/k1.jpg?sig=abc`,
          s3_key: 'photos/k1.jpg',
        },
      });
    } else if (request.url.startsWith('/storage/')) {
      const reply = pick(scenario.storage, counts.storage++);
      // The status text is 'Forbidden' whatever the number, because the upload's error message
      // quotes it: 403 becomes "S3 upload failed: 403 - Forbidden".
      if (typeof reply === 'number' && reply !== 200) {
        response.writeHead(reply, 'Forbidden');
        response.end();
      } else answer(response, reply, {});
    } else if (request.url === '/api/v1/shipment/add-photo-v2') {
      const reply = pick(scenario.record, counts.record++);
      answer(response, reply, {
        success: true,
        message: 'Photo recorded',
        data: { id: 99, url: 'u', ext_link: 'photos/k1.jpg', doc_id: 42 },
      });
    } else {
      sendJson(response, 404, { message: 'not here' });
    }
  });
}

/**
 * Drops the query, so the signed storage address compares equal to the plain `PUT` constant.
 */
function summary(requests: RecordedRequest[]) {
  return requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
}

/** Names and values of a multipart form body, in their order. */
function formFields(body: string): [string, string][] {
  const fields: [string, string][] = [];
  // Matches a part only when a blank line follows its name directly, as in a plain text field, and
  // takes the value up to the next line break.
  const part = /name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g;
  // With the `g` flag each `exec` continues after the previous match; null ends the loop.
  for (let m = part.exec(body); m; m = part.exec(body)) fields.push([m[1], m[2]]);
  return fields;
}

/**
 * Both managers share one query client, so a single spy sees the keys that either of them marks
 * stale. The spy still calls the real method.
 */
function renderUpload() {
  const queryClient = createTestQueryClient();
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const upload = renderHook(() => usePhotoUploadManager(), { wrapper });
  const remove = renderHook(() => usePhotoDeleteManager(), { wrapper });
  return {
    invalidate,
    uploadPhoto: upload.result.current.uploadPhoto,
    deletePhoto: remove.result.current.deletePhoto,
  };
}

const SHIPMENT_PHOTO: UploadPhotoSettings = {
  uri: PICTURE_URI,
  filename: 'photo_1710403509123.jpg',
  docId: 42,
  invoiceCode: 'INV001',
};

const ADDRESS = 'POST /api/v1/shipment/upload-url';
const PUT = 'PUT /storage/photos/k1.jpg';
const RECORD = 'POST /api/v1/shipment/add-photo-v2';

describe('uploadPhoto', () => {
  test('the happy path asks for an address, PUTs the bytes with only their type, then records', async () => {
    serve({});
    const { uploadPhoto, invalidate } = renderUpload();

    const result = await uploadPhoto(SHIPMENT_PHOTO);

    expect(result).toEqual({ id: 99, url: 'u', ext_link: 'photos/k1.jpg', doc_id: 42 });
    expect(summary(server.requests)).toEqual([ADDRESS, PUT, RECORD]);
    const [address, put, record] = server.requests;

    // The name passed in, photo_1710403509123.jpg, would not match this pattern, which wants
    // another part after the digits: the server is sent a newly made name.
    expect(JSON.parse(address.body)).toEqual({
      filename: expect.stringMatching(/^photo_\d+_[0-9a-z]{1,9}\.jpg$/),
      content_type: 'image/jpeg',
    });
    expect(address.headers.authorization).toBe('Bearer TOKEN-1');

    // A presigned address carries its own authority: no token, no device headers.
    expect(put.url).toBe('/storage/photos/k1.jpg?sig=abc');
    expect(put.body).toBe(PICTURE);
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers.authorization).toBeUndefined();
    expect(Object.keys(put.headers).filter((name) => name.startsWith('x-'))).toEqual([]);

    expect(record.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // `formFields` keeps the order of the body, so the names are checked in sequence first; the
    // object built from them afterwards checks only the values.
    const fields = formFields(record.body);
    expect(fields.map(([name]) => name)).toEqual(['doc_id', 'code', 'ext_link']);
    expect(Object.fromEntries(fields)).toEqual({
      doc_id: '42',
      code: expect.stringMatching(/^INV001_INVOICE_\d{6}_[0-9a-z]{4}$/),
      ext_link: 'photos/k1.jpg',
    });

    // Compared in order: the shipment's own key is marked first, then the root that covers the
    // lists.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['invoices', '42'],
      ['invoices'],
    ]);
  });

  test('an item line photo puts doc_dtl_id between doc_id and code; its code stays INVDTL_', async () => {
    serve({});
    const { uploadPhoto } = renderUpload();

    await uploadPhoto({ ...SHIPMENT_PHOTO, docDtlId: 7, invoiceCode: 'INVDTL_7' });

    // Requests 0 and 1 are the address and the PUT, so index 2 is the record.
    const fields = formFields(server.requests[2].body);
    expect(fields.map(([name]) => name)).toEqual(['doc_id', 'doc_dtl_id', 'code', 'ext_link']);
    expect(fields[1][1]).toBe('7');
    expect(fields[2][1]).toMatch(/^INVDTL_7_INVOICE_\d{6}_[0-9a-z]{4}$/);
  });

  test('storage refusing the first way three times and taking the second way is a plain success', async () => {
    serve({ storage: [500, 500, 500, 200] });
    const { uploadPhoto } = renderUpload();

    await expect(uploadPhoto(SHIPMENT_PHOTO)).resolves.toMatchObject({ id: 99 });

    expect(summary(server.requests)).toEqual([ADDRESS, PUT, PUT, PUT, PUT, RECORD]);
    // Index 0 is the address request, so index 4 is the fourth PUT, the first one of the second
    // way. It must carry the same bytes and type as the first way.
    expect(server.requests[4].body).toBe(PICTURE);
    expect(server.requests[4].headers['content-type']).toBe('image/jpeg');
  });

  test('the worst case that still succeeds makes twelve requests', async () => {
    // Three address attempts, three PUTs for each of the two ways and three record attempts make 3
    // + 6 + 3 = 12. The scripts mix dropped connections with error statuses, showing that both
    // kinds are retried.
    serve({
      address: ['drop', 503, 200],
      storage: [500, 500, 500, 500, 500, 200],
      record: [502, 'drop', 200],
    });
    const { uploadPhoto } = renderUpload();

    await expect(uploadPhoto(SHIPMENT_PHOTO)).resolves.toMatchObject({ id: 99 });

    expect(summary(server.requests)).toEqual([
      ...Array(3).fill(ADDRESS),
      ...Array(6).fill(PUT),
      ...Array(3).fill(RECORD),
    ]);
  });

  // The last column is the total number of requests. Storage refusing throughout gives 1 + 6 = 7;
  // a refused record gives 1 address + 1 PUT + 3 records = 5, so even a 400 is tried three times.
  // An address answer that arrives with 200 but cannot be used is not retried and ends at 1.
  test.each<[string, Scenario, string, number]>([
    [
      'an address answer with success false, at once',
      { address: [{ status: 200, body: { success: false, message: 'Storage is off' } }] },
      'Unable to get upload URL',
      1,
    ],
    [
      'an address answer without an address',
      { address: [{ status: 200, body: { success: true, message: 'ok', data: {} } }] },
      'Unable to get upload URL',
      1,
    ],
    ['an address request refused three times', { address: [500] }, 'Failed with 500', 3],
    [
      'storage refusing both ways three times',
      { storage: [403] },
      'S3 upload failed: 403 - Forbidden',
      7,
    ],
    [
      'a record refused three times',
      {
        record: [
          { status: 400, body: { success: false, message: 'ext_link is not an upload of yours' } },
        ],
      },
      'ext_link is not an upload of yours',
      5,
    ],
  ])('fails on %s with its message', async (_case, scenario, message, requests) => {
    serve(scenario);
    const { uploadPhoto, invalidate } = renderUpload();

    await expect(uploadPhoto(SHIPMENT_PHOTO)).rejects.toThrow(message);

    expect(server.requests).toHaveLength(requests);
    // Keys are marked stale only after the photo has been recorded, so none of these failures may
    // trigger a reload.
    expect(invalidate).not.toHaveBeenCalled();
  });

  test('storage out of reach on both ways fails with the transport message', async () => {
    serve({ storage: ['drop'] });
    const { uploadPhoto } = renderUpload();

    // The text after the prefix comes from the transport and can differ between platforms, so the
    // pattern only asks that there is some.
    await expect(uploadPhoto(SHIPMENT_PHOTO)).rejects.toThrow(/^S3 upload failed: .+/);
    expect(summary(server.requests)).toEqual([ADDRESS, ...Array(6).fill(PUT)]);
  });

  test('a picture that cannot be read for the second way ends with that reason', async () => {
    serve({});
    const { uploadPhoto } = renderUpload();

    // `serve` answers this picture address with 404, so reading fails and no PUT is ever sent.
    await expect(
      uploadPhoto({ ...SHIPMENT_PHOTO, uri: `${server.origin}/gone/photo.jpg` }),
    ).rejects.toThrow('Failed to create file from URI: Failed to fetch file: 404 Not Found');
    // Each of the first way's three attempts reads the picture again; the second way reads it once
    // more and ends there, giving four GETs.
    expect(summary(server.requests)).toEqual([
      ADDRESS,
      ...Array(3).fill('GET /gone/photo.jpg'),
      'GET /gone/photo.jpg',
    ]);
  });
});

describe('retry timing', () => {
  test('a transport failure of the address request is sent three times, 1000 ms apart', async () => {
    serve({ address: ['drop'] });
    const { uploadPhoto } = renderUpload();

    await expect(uploadPhoto(SHIPMENT_PHOTO)).rejects.toThrow(
      /^Network error - please check your connection: /,
    );

    expect(summary(server.requests)).toEqual([ADDRESS, ADDRESS, ADDRESS]);
    // One wait after the first and one after the second attempt; none after the last.
    expect(waits).toEqual([1, 2]);
  });

  test('every step waits 1000 ms between its attempts, and only then', async () => {
    // Traced by request count: address 1 fails (wait at 1) and address 2 succeeds; PUTs 1 and 2
    // are requests 3 and 4 (waits at 3 and 4); PUT 3 fails and the second way follows with no
    // wait; PUT 4 is request 6 (wait at 6), PUT 5 succeeds; record 1 is request 8 (wait at 8).
    serve({ address: [503, 200], storage: [500, 500, 500, 500, 200], record: [502, 200] });
    const { uploadPhoto } = renderUpload();

    await uploadPhoto(SHIPMENT_PHOTO);

    expect(summary(server.requests)).toEqual([
      ADDRESS,
      ADDRESS,
      ...Array(5).fill(PUT),
      RECORD,
      RECORD,
    ]);
    // After address 1; PUT 1 and 2 (first way); PUT 4 (second way); record 1.
    expect(waits).toEqual([1, 3, 4, 6, 8]);
  });

  test('retryOperation passes the last failure on unchanged and stops at the first success', async () => {
    const last = new Error('third');
    const failing = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('first'))
      .mockRejectedValueOnce(new Error('second'))
      .mockRejectedValueOnce(last);
    // The 2 counts retries after the first call, so three calls are made. `toBe` demands the very
    // same error object, not a wrapped copy.
    await expect(retryOperation(failing, 2, 0)).rejects.toBe(last);
    expect(failing).toHaveBeenCalledTimes(3);

    const second = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('x'));
    second.mockResolvedValueOnce('done');
    await expect(retryOperation(second, 2, 0)).resolves.toBe('done');
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('deletePhoto', () => {
  const headerPhoto: ServerPhoto = { id: 5, url: 'u', ext_link: 'k', doc_id: 42 };
  // The line id 7 is where the '7' in the expected `invoiceDetail` key comes from.
  const linePhoto: ServerPhoto = { ...headerPhoto, id: 6, doc_dtl_id: 7 };

  test.each([
    ['a shipment photo', headerPhoto, 'header' as const, [['invoices', '42'], ['invoices']]],
    [
      'an item line photo',
      linePhoto,
      'detail' as const,
      [['invoices', '42'], ['invoiceDetail', '7'], ['invoices']],
    ],
  ])('deleting %s sends its type and marks its keys stale', async (_case, photo, type, keys) => {
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: 'Photo deleted', data: { id: photo.id } }),
    );
    const { deletePhoto, invalidate } = renderUpload();

    await expect(deletePhoto(photo, type)).resolves.toBe(true);

    expect(summary(server.requests)).toEqual([`DELETE /api/v1/shipment/photo/${photo.id}`]);
    expect(server.requests[0].url).toBe(`/api/v1/shipment/photo/${photo.id}?type=${type}`);
    expect(server.requests[0].body).toBe('');
    // The order counts here too: the shipment comes first, then the item line if there is one, and
    // the shared root last.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
  });

  test.each([
    ['with its message', { success: false, message: 'Locked' }, 'Locked'],
    ['without a message', { success: false }, 'Photo deletion failed'],
  ])('an answer of success false fails %s and marks nothing stale', async (_c, body, message) => {
    // The HTTP status is 200, so the failure has to be read from `success`. When the server sends
    // no message, the error carries a fixed text instead.
    server.setHandler((_request, response) => sendJson(response, 200, body));
    const { deletePhoto, invalidate } = renderUpload();

    await expect(deletePhoto(headerPhoto, 'header')).rejects.toThrow(message);
    // A single request shows that a refused deletion is not tried again.
    expect(server.requests).toHaveLength(1);
    expect(invalidate).not.toHaveBeenCalled();
  });
});
