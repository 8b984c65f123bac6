/*
 * Exercises the API client end to end: real HTTP requests go to a local server that records what
 * it receives, and the tests compare that record, the value returned or the ApiError thrown. The
 * client, the auth store and the query cache are shared by all tests, so beforeEach restores the
 * address, the handler, the request record and the sign-in fields. A test that needs another
 * answer replaces the server's handler first and then sends. The groups follow a request's path:
 * query and address, headers, body, failures, the effect of a 401, and a change of address.
 */
import {
  ApiError,
  apiClient,
  getUrlWithParams,
  joinUrl,
  type RequestOptions,
} from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { queryClient, queryKeys } from '@/core/query-client';
import { sendJson, startTestServer, unusedOrigin, type TestServer } from '@/test/test-http-server';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// The time-out of 400 ms ends the request that is never answered well within a test's own limit,
// and the address is the one a reset must return to. The two build numbers differ, so the expected
// '1.4.0 (9)' shows which of them the version header carries.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.4.0',
      ios: { buildNumber: '9' },
      android: { versionCode: 21 },
      extra: { apiBaseUrl: 'http://127.0.0.1:9/configured/v1', apiTimeout: 400 },
    },
  },
}));

jest.mock('expo-device', () => ({ modelName: 'Pixel 8', osName: 'Android', osVersion: '14' }));

// An in-memory store in place of the device's. The map is created inside the factory, since Jest
// moves the mock above the file's own declarations, and is handed out as __store so that tests can
// read what was persisted.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void store.set(key, value),
    deleteItemAsync: async (key: string) => void store.delete(key),
  };
});

/**
 * requireMock returns the same module object the code under test imports, so this is the very map
 * it writes to.
 */
const secureStore = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> })
  .__store;

const driver = { id: '7', username: 'aminah', name: 'aminah', role: 'driver' };

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Drops the entries and their garbage-collection timers.
  queryClient.clear();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  server.setHandler((request, response) => sendJson(response, 200, { echo: request }));
  base = `${server.origin}/api/v1`;
  apiClient.updateBaseUrl(base);
  useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
});

/**
 * Throws when nothing arrived, so a test fails with that reason and not on a property of
 * undefined.
 */
function lastRequest() {
  const request = server.requests[server.requests.length - 1];
  if (!request) throw new Error('the server saw no request');
  return request;
}

/**
 * Turns an expected rejection into its ApiError for further checks. The last throw stands outside
 * the try; inside it, the catch would take it and report a wrong error type instead of a request
 * that succeeded.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the request to fail');
}

describe('getUrlWithParams', () => {
  // Lists take two forms: a list of records is numbered, as in sorts[0][field], while plain values
  // repeat the name with a bare [] that stays unencoded. Brackets within names become %5B and %5D,
  // whether the caller wrote them in the key or they came from nesting. Fields keep their order,
  // and the null search is dropped.
  test('writes the list query of the shipment screens byte for byte', () => {
    expect(
      getUrlWithParams('/shipment', {
        per_page: 50,
        'filters[relation][deliveryTrackings][ltStatus]': 2,
        'filters[gteDocDate]': '2024-05-01 00:00:00',
        sorts: [{ field: 'doc_date', direction: 'DESC' }],
        filter: { status: ['a', 'b'] },
        search: null,
        page: 1,
      }),
    ).toBe(
      '/shipment?per_page=50' +
        '&filters%5Brelation%5D%5BdeliveryTrackings%5D%5BltStatus%5D=2' +
        '&filters%5BgteDocDate%5D=2024-05-01%2000%3A00%3A00' +
        '&sorts%5B0%5D%5Bfield%5D=doc_date&sorts%5B0%5D%5Bdirection%5D=DESC' +
        '&filter%5Bstatus%5D[]=a&filter%5Bstatus%5D[]=b' +
        '&page=1',
    );
  });

  // An absent list element leaves no gap, so ['x', null, 'y'] gives two pairs. Lists and records
  // inside a list are addressed by position, so [[1, 2], { x: 'y' }] gives m[0][0]=1, m[0][1]=2
  // and m[1][x]=y. When no field yields a value, even the question mark is left out.
  test.each<[string, object | null | undefined, string]>([
    ['no record', undefined, '/p'],
    ['a null record', null, '/p'],
    ['an empty record', {}, '/p'],
    ['only absent fields', { a: null, b: undefined }, '/p'],
    [
      'truth values and decimals',
      { a: true, b: false, c: 2.5, d: -3 },
      '/p?a=true&b=false&c=2.5&d=-3',
    ],
    [
      'reserved and non-ASCII characters',
      { q: "Kedai Ah Seng & Anak/2 ~*()!'é?#" },
      "/p?q=Kedai%20Ah%20Seng%20%26%20Anak%2F2%20~*()!'%C3%A9%3F%23",
    ],
    [
      'a list under a flat bracketed name',
      { 'f[s]': ['x', 1, true] },
      '/p?f%5Bs%5D[]=x&f%5Bs%5D[]=1&f%5Bs%5D[]=true',
    ],
    ['absent list elements', { a: ['x', null, 'y'] }, '/p?a[]=x&a[]=y'],
    [
      'a list inside a list is walked by position',
      { m: [[1, 2], { x: 'y' }] },
      '/p?m%5B0%5D%5B0%5D=1&m%5B0%5D%5B1%5D=2&m%5B1%5D%5Bx%5D=y',
    ],
    [
      'records nest to any depth',
      { or: { relation: { customer: { likeCompanyName: '%ah%' } } } },
      '/p?or%5Brelation%5D%5Bcustomer%5D%5BlikeCompanyName%5D=%25ah%25',
    ],
    ['an empty list or record gives nothing', { a: [], b: {}, c: 'd' }, '/p?c=d'],
  ])('%s', (_name, params, expected) => {
    expect(getUrlWithParams('/p', params)).toBe(expected);
    expect(apiClient.getUrlWithParams('/p', params)).toBe(expected);
  });

  test.each<[string, Record<string, unknown>]>([
    [
      'a record that contains itself',
      (() => {
        // A literal cannot refer to itself, so the cycle is closed after the record exists.
        const loop: Record<string, unknown> = { a: 1 };
        loop.self = loop;
        return loop;
      })(),
    ],
    ['a function', { a: () => 1 }],
    ['a date object', { from: new Date(0) }],
  ])('refuses %s', (_name, params) => {
    expect(() => getUrlWithParams('/p', params)).toThrow(/cannot be encoded|refers to itself/);
  });

  test('the server receives the encoded query untouched', async () => {
    await apiClient.getApi('/shipment', {
      'filters[x]': 'a b',
      filter: { status: ['a'] },
    });
    // A second encoding on the way would turn %5B into %255B and fail here.
    expect(lastRequest().url).toBe('/api/v1/shipment?filters%5Bx%5D=a%20b&filter%5Bstatus%5D[]=a');
  });

  test('a query that cannot be encoded fails before anything is sent', async () => {
    const loop: Record<string, unknown> = {};
    loop.again = [loop];
    // The failure has to come as a rejection: getApi is called before failureOf runs, so a
    // synchronous throw would escape it.
    const error = await failureOf(apiClient.getApi('/shipment', loop));
    expect(error.message).toMatch(/refers to itself/);
    expect('status' in error).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

// One slash joins the two whether both, either or neither brings its own; without a base the path
// stays as it is.
test.each([
  ['http://h/api/v1', '/login', 'http://h/api/v1/login'],
  ['http://h/api/v1/', '/login', 'http://h/api/v1/login'],
  ['http://h/api/v1/', 'login', 'http://h/api/v1/login'],
  ['http://h/api/v1', 'login', 'http://h/api/v1/login'],
  [undefined, '/login', '/login'],
])('joinUrl(%p, %p) is %p', (baseUrl, path, expected) => {
  expect(joinUrl(baseUrl, path)).toBe(expected);
});

describe('headers', () => {
  // Lower case throughout, because Node lowercases the names of incoming headers.
  const deviceHeaders = {
    'x-device-name': 'Pixel 8 (Android 14)',
    'x-platform': 'android',
    'x-app-version': '1.4.0 (9)',
    'x-client': 'mobile',
  };
  // Each name meets a header the client sets itself, except X-Trace, which must pass through. The
  // lower-case content-type also has to replace the default spelled Content-Type, not travel
  // beside it.
  const callerHeaders = {
    'content-type': 'application/vnd.delivery+json',
    Authorization: 'Basic abc',
    'x-client': 'web',
    'X-Trace': 'trace-1',
  };

  test.each<
    [string, string | null, Record<string, string> | undefined, Record<string, string | undefined>]
  >([
    [
      'defaults without a token',
      null,
      undefined,
      { 'content-type': 'application/json', authorization: undefined },
    ],
    ['an empty token adds nothing', '', undefined, { authorization: undefined }],
    ['the token as bearer', 'tok-1', undefined, { authorization: 'Bearer tok-1' }],
    [
      'caller headers over the default, token and device headers over the caller',
      'tok-1',
      callerHeaders,
      {
        'content-type': 'application/vnd.delivery+json',
        authorization: 'Bearer tok-1',
        'x-trace': 'trace-1',
      },
    ],
    [
      'without a token the caller Authorization stays',
      null,
      callerHeaders,
      { authorization: 'Basic abc' },
    ],
  ])('%s', async (_name, token, headers, expected) => {
    useAuthStore.setState({ token });
    await apiClient.postApi('/echo', { a: 1 }, headers ? { headers } : undefined);
    const received = lastRequest().headers;
    expect(received).toMatchObject(deviceHeaders);
    // An expected undefined means the server never saw the header, so absence is checked as
    // strictly as a value.
    for (const [name, value] of Object.entries(expected)) {
      expect(received[name]).toBe(value);
    }
  });

  test('the token is read for every request', async () => {
    useAuthStore.setState({ token: 'first' });
    await apiClient.getApi('/a');
    // Clearing the sign-in between the calls shows that no token is kept from the first request.
    useAuthStore.getState().clearAuth();
    await apiClient.getApi('/b');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  test('a header outside the headers option has no effect', async () => {
    const options = { 'X-Stray': 'yes', headers: { 'X-Kept': 'yes' } } as RequestOptions;
    await apiClient.getApi('/a', undefined, options);
    expect(lastRequest().headers['x-stray']).toBeUndefined();
    expect(lastRequest().headers['x-kept']).toBe('yes');
  });
});

describe('methods and bodies', () => {
  // The calls are wrapped in functions because Jest builds the table while it collects the tests,
  // before beforeEach has set the address. getApi, postApi and deleteApi win over a method in the
  // options, while baseApi obeys it.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['baseApi defaults to GET', () => apiClient.baseApi('/r'), 'GET', ''],
    [
      'baseApi takes the method of the options',
      () => apiClient.baseApi('/r', { a: 1 }, { method: 'PUT' }),
      'PUT',
      '{"a":1}',
    ],
    [
      'getApi ignores a method in the options',
      () => apiClient.getApi('/r', undefined, { method: 'POST' }),
      'GET',
      '',
    ],
    [
      'postApi overrides a method in the options',
      () => apiClient.postApi('/r', { a: 1 }, { method: 'GET' }),
      'POST',
      '{"a":1}',
    ],
    ['putApi', () => apiClient.putApi('/r', { a: 2 }), 'PUT', '{"a":2}'],
    ['deleteApi sends no body', () => apiClient.deleteApi('/r', { method: 'POST' }), 'DELETE', ''],
  ])('%s', async (_name, call, method, body) => {
    await call();
    expect(lastRequest()).toMatchObject({ method, body, url: '/api/v1/r' });
  });

  test('a record body goes as JSON', async () => {
    await apiClient.postApi('/login', { username: 'aminah', password: 'pw' });
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(JSON.parse(lastRequest().body)).toEqual({ username: 'aminah', password: 'pw' });
  });

  // The caller's header names no boundary, and without one a server cannot tell the parts apart;
  // the header sent must therefore carry the boundary that is used in the body.
  test('a form goes as multipart with its boundary, whatever content type the caller named', async () => {
    const form = new FormData();
    form.append('invoice_id', '12');
    form.append('remark', 'left at the door');
    await apiClient.postApi('/shipment/add-photo-v2', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const { headers, body } = lastRequest();
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    expect(body).toContain(`--${boundary}`);
    expect(body).toContain('name="invoice_id"\r\n\r\n12');
    expect(body).toContain('name="remark"\r\n\r\nleft at the door');
  });

  test('answers come back whole; a body that is not JSON comes back as text', async () => {
    // The envelope is not unwrapped: success and message reach the caller along with data.
    server.setHandler((_request, response) =>
      sendJson(response, 200, { success: true, message: 'OK', data: [1] }),
    );
    await expect(apiClient.getApi('/shipment')).resolves.toEqual({
      success: true,
      message: 'OK',
      data: [1],
    });

    server.setHandler((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('plain words');
    });
    await expect(apiClient.getApi('/text')).resolves.toBe('plain words');
  });
});

describe('handleError', () => {
  // The order is message, then error, then the fixed text 'API Error'; an empty message counts as
  // missing. The HTTP status is kept in each case, also when the body cannot be parsed.
  test.each<[string, number, string, string]>([
    [
      'message wins over error',
      422,
      '{"message":"Quantity too high","error":"Unprocessable"}',
      'Quantity too high',
    ],
    [
      'an empty message falls back to error',
      422,
      '{"message":"","error":"Unprocessable"}',
      'Unprocessable',
    ],
    ['neither field', 422, '{"errors":{"qty":["bad"]}}', 'API Error'],
    ['a body that is not JSON', 500, '<h1>Bad gateway</h1>', 'API Error'],
    ['an empty body', 503, '', 'API Error'],
    ['error alone', 404, '{"error":"Not found"}', 'Not found'],
  ])('%s', async (_name, status, body, message) => {
    server.setHandler((_request, response) => {
      // The content type follows the body, so the HTML and the empty body are not announced as
      // JSON.
      response.writeHead(status, {
        'Content-Type': body.startsWith('{') ? 'application/json' : 'text/html',
      });
      response.end(body);
    });
    const error = await failureOf(apiClient.postApi('/shipment/1/report', {}));
    expect(error).toMatchObject({ message, status });
  });

  test('a time-out is a network error with status 0 and no status of its own', async () => {
    server.setHandler(() => {
      // Never answer; the client's time limit ends the request.
    });
    const error = await failureOf(apiClient.getApi('/slow'));
    // The 0 belongs to the message text alone; the error object has no status key at all, which
    // sets it apart from a failure the server answered.
    expect(error.message).toBe('Network error - please check your connection: 0');
    expect('status' in error).toBe(false);
  });

  test('an unreachable server is a network error', async () => {
    apiClient.updateBaseUrl(`${await unusedOrigin()}/api/v1`);
    const error = await failureOf(apiClient.getApi('/shipment'));
    expect(error.message).toBe('Network error - please check your connection: 0');
    expect(error.status).toBeUndefined();
  });

  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('boom'), 'boom'],
    ['an error without one', new Error(''), 'Unknown error occurred'],
    ['something that is not an error', {}, 'Unknown error occurred'],
  ])('anything else keeps its own message: %s', (_name, failure, message) => {
    // Called directly, without a request; it returns the error and does not throw it.
    const error = apiClient.handleError(failure);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect('status' in error).toBe(false);
  });
});

describe('401', () => {
  test('signs the driver out and keeps the base address and the cached data', async () => {
    useAuthStore.setState({
      user: driver,
      token: 'tok-123',
      isAuthenticated: true,
      apiBaseUrl: base,
    });
    queryClient.setQueryData(queryKeys.invoice('5'), { id: 5 });
    server.setHandler((_request, response) =>
      sendJson(response, 401, { message: 'Unauthenticated.' }),
    );

    const error = await failureOf(apiClient.getApi('/shipment/5'));

    expect(error).toMatchObject({ message: 'Unauthenticated.', status: 401 });
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
      apiBaseUrl: base,
    });
    expect(queryClient.getQueryData(queryKeys.invoice('5'))).toEqual({ id: 5 });
    expect(apiClient.baseUrl).toBe(base);
    // The store is persisted asynchronously; one turn of the event loop lets the pending write
    // finish before the map is read.
    await new Promise((resolve) => setImmediate(resolve));
    // An exact comparison: the base address is in the store's state but is not among the persisted
    // fields. A missing entry is parsed as null and fails the comparison plainly.
    expect(JSON.parse(secureStore.get('auth-storage') ?? 'null')).toEqual({
      state: { user: null, token: null, isAuthenticated: false },
      version: 1,
    });
  });

  // A request that went out without the token (the stored sign-in not read yet) or with an
  // earlier one is answered after the driver's token is in place: its 401 is about nobody now.
  test.each([
    ['without a token, before the stored sign-in was read', null],
    ['with an earlier token', 'tok-old'],
  ])('to a request sent %s leaves the sign-in held now alone', async (_case, sentToken) => {
    useAuthStore.setState(
      sentToken
        ? { user: driver, token: sentToken, isAuthenticated: true }
        : { user: null, token: null, isAuthenticated: false },
    );
    // Two gates set the order. seen resolves once the request has reached the server, and released
    // holds the 401 back until the test lets it go. A promise runs its executor at once, so both
    // placeholders are replaced before the handler can use them.
    let arrived = (_header: string | undefined) => undefined as void;
    const seen = new Promise<string | undefined>((resolve) => {
      arrived = resolve;
    });
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.setHandler(async (request, response) => {
      arrived(request.headers.authorization);
      await released;
      sendJson(response, 401, { message: 'Unauthenticated.' });
    });
    const pending = failureOf(apiClient.getApi('/shipment/5'));
    // Waiting here makes sure the request left with the old token or none. If the new sign-in came
    // first, the request would carry tok-123 and its 401 would rightly sign the driver out.
    expect(await seen).toBe(sentToken ? `Bearer ${sentToken}` : undefined);
    useAuthStore.setState({ user: driver, token: 'tok-123', isAuthenticated: true });
    release();

    expect(await pending).toMatchObject({ message: 'Unauthenticated.', status: 401 });
    expect(useAuthStore.getState()).toMatchObject({
      user: driver,
      token: 'tok-123',
      isAuthenticated: true,
    });
  });

  test('other failures leave the sign-in state alone', async () => {
    useAuthStore.setState({ user: driver, token: 'tok-123', isAuthenticated: true });
    server.setHandler((_request, response) => sendJson(response, 403, { message: 'Forbidden' }));
    await failureOf(apiClient.getApi('/shipment/5'));
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-123', isAuthenticated: true });
  });
});

describe('updateBaseUrl', () => {
  test('requests under way finish where they started; later ones go to the new address', async () => {
    const other = await startTestServer((_request, response) =>
      sendJson(response, 200, { from: 'other' }),
    );
    try {
      let release: () => void = () => undefined;
      server.setHandler(
        (_request, response) =>
          new Promise<void>((resolve) => {
            release = () => {
              sendJson(response, 200, { from: 'first' });
              resolve();
            };
          }),
      );
      const slow = apiClient.getApi('/slow');
      // Gives the slow request time to arrive before the address changes; until it does, release
      // is still the placeholder that does nothing. The wait counts against the request's 400 ms
      // limit, so it cannot grow much.
      await new Promise((resolve) => setTimeout(resolve, 50));
      apiClient.updateBaseUrl(`${other.origin}/v2/`);
      await expect(apiClient.getApi('/fast')).resolves.toEqual({ from: 'other' });
      release();
      await expect(slow).resolves.toEqual({ from: 'first' });
      expect(other.requests[0]?.url).toBe('/v2/fast');
    } finally {
      await other.close();
    }
  });

  // Both forms of no address fall back to apiBaseUrl from the mocked configuration.
  test.each([[undefined], ['']])('%p returns to the configured address', (url) => {
    apiClient.updateBaseUrl(url);
    expect(apiClient.baseUrl).toBe('http://127.0.0.1:9/configured/v1');
  });
});

// The mocked configuration names no nodeEnv here, unlike in the log tests. One request succeeds
// and one fails, so both paths are covered on all five console methods.
test('outside development builds nothing is written to the console', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
  try {
    await apiClient.postApi('/login', { username: 'a', password: 'b' });
    server.setHandler((_request, response) => sendJson(response, 500, { message: 'down' }));
    await failureOf(apiClient.getApi('/x'));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
});
