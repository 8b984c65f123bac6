/*
 * Pins what the API client prints for a request in a development build, argument by argument.
 * Requests run against a local HTTP server while console.log is replaced by a spy, so one
 * console.log call is one log entry: entry 0 is the request, entry 1 its answer or error. The
 * tests compare the parts at fixed positions and check that passwords and tokens show as '***'
 * wherever they stand. The last test calls the masking function directly, without a request.
 */
import { inspect } from 'util';

import { apiClient, redactBody } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { sendJson, startTestServer, unusedOrigin, type TestServer } from '@/test/test-http-server';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// A development build: the request log is on.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: { nodeEnv: 'development' } } },
}));

jest.mock('expo-device', () => ({ modelName: 'Pixel 8', osName: 'Android', osVersion: '14' }));

// The helper is loaded inside the factory, because Jest moves jest.mock calls above the imports
// and an imported name would not be ready yet.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

const REQUEST_HEAD = `${'='.repeat(22)} 🌐 API REQUEST ${'='.repeat(22)}`;
const RESPONSE_HEAD = `${'='.repeat(22)} ✅ API RESPONSE ${'='.repeat(22)}`;
/**
 * The right-hand run is two signs longer than in the other headings; the text is compared exactly,
 * so the difference counts.
 */
const ERROR_HEAD = `${'='.repeat(22)} ❌ API ERROR ${'='.repeat(24)}`;
const CLOSING = `\n${'='.repeat(60)}`;
/**
 * Pins the shape of the duration and not its figure, which differs from run to run.
 */
const DURATION = /^\nStatus: (\d+|NO RESPONSE) \(\d+ ms\)$/;

let server: TestServer;
let base: string;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
  base = `${server.origin}/api/v1`;
});

afterAll(() => server.close());

beforeEach(() => {
  // Set again before each test, because the no-answer test points the shared client elsewhere.
  apiClient.updateBaseUrl(base);
  useAuthStore.setState({ token: 'tok-secret-1', user: null, isAuthenticated: false });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/** Everything the log wrote, as the console would print it. */
function printed(): string {
  // With depth null, nested objects are written out in full; the default depth would shorten them,
  // and a secret deep inside would go unnoticed.
  return log.mock.calls
    .map((args: unknown[]) => args.map((arg) => inspect(arg, { depth: null })).join(' '))
    .join('\n');
}

function entry(index: number): unknown[] {
  const args = log.mock.calls[index] as unknown[] | undefined;
  if (!args) throw new Error(`no log entry ${index}`);
  return args;
}

test('a request and its answer write one entry each, in the fixed layout', async () => {
  server.setHandler((_request, response) =>
    sendJson(response, 200, { success: true, data: { token: 'tok-new-2', user: { id: 3 } } }),
  );
  // Secrets stand at the top level and one level down, so masking just the outer fields would fail
  // here.
  const body = { username: 'aminah', password: 'pw-secret', device: { token: 'push-secret' } };
  await apiClient.postApi('/login', body);

  expect(log).toHaveBeenCalledTimes(2);
  const [head, line, payload, headersLabel, headers, closing] = entry(0);
  expect(head).toBe(REQUEST_HEAD);
  expect(line).toBe(`\n\u27A1\uFE0F  POST ${base}/login`);
  expect(payload).toBe(
    `\n📦 Payload: ${JSON.stringify({ username: 'aminah', password: '***', device: { token: '***' } }, null, 2)}`,
  );
  expect(headersLabel).toBe('\nHeaders:');
  expect(headers).toMatchObject({
    Authorization: '***',
    'Content-Type': 'application/json',
    'X-Client': 'mobile',
  });
  expect(closing).toBe(CLOSING);
  // The destructuring above would ignore extra parts, so the length is checked too.
  expect(entry(0)).toHaveLength(6);

  const response = entry(1);
  expect(response).toHaveLength(8);
  expect(response[0]).toBe(RESPONSE_HEAD);
  expect(response[1]).toBe(`\n\u2B05\uFE0F  POST ${base}/login`);
  expect(response[2]).toMatch(DURATION);
  expect(response[2]).toMatch(/^\nStatus: 200 /);
  expect(response[3]).toBe('\nResponse Headers:');
  expect(response[4]).toMatchObject({ 'content-type': 'application/json' });
  expect(response[5]).toBe('\nResponse Data:');
  expect(response[6]).toEqual({ success: true, data: { token: '***', user: { id: 3 } } });
  expect(response[7]).toBe(CLOSING);

  expect(printed()).not.toMatch(/pw-secret|push-secret|tok-secret-1|tok-new-2/);
  // The caller's body itself is untouched by the masking.
  expect(body.password).toBe('pw-secret');
});

test('a request without a body has no payload line', async () => {
  server.setHandler((_request, response) => sendJson(response, 200, {}));
  await apiClient.getApi('/shipment', { page: 1 });
  const request = entry(0);
  // One part fewer than the six with a body, so the headers label moves from index 3 to index 2.
  expect(request).toHaveLength(5);
  expect(request[1]).toBe(`\n\u27A1\uFE0F  GET ${base}/shipment?page=1`);
  expect(request[2]).toBe('\nHeaders:');
});

test('an error answer writes the error entry with its status and body', async () => {
  server.setHandler((_request, response) =>
    sendJson(response, 422, { message: 'Invalid', token: 'echoed-secret' }),
  );
  await expect(apiClient.putApi('/shipment/4', { remark: 'x' })).rejects.toMatchObject({
    status: 422,
  });

  const error = entry(1);
  expect(error).toHaveLength(8);
  expect(error[0]).toBe(ERROR_HEAD);
  expect(error[1]).toBe(`\n❗ PUT ${base}/shipment/4`);
  expect(error[2]).toMatch(/^\nStatus: 422 \(\d+ ms\)$/);
  expect(error[3]).toBe('\nError Message:');
  expect(error[4]).toBe('Request failed with status code 422');
  expect(error[5]).toBe('\nResponse Data:');
  expect(error[6]).toEqual({ message: 'Invalid', token: '***' });
  expect(error[7]).toBe(CLOSING);
  expect(printed()).not.toContain('echoed-secret');
});

test('no answer at all is logged as NO RESPONSE with empty data', async () => {
  const nowhere = `${await unusedOrigin()}/api/v1`;
  apiClient.updateBaseUrl(nowhere);
  await expect(apiClient.getApi('/shipment')).rejects.toMatchObject({
    message: 'Network error - please check your connection: 0',
  });
  const error = entry(1);
  expect(error[1]).toBe(`\n❗ GET ${nowhere}/shipment`);
  expect(error[2]).toMatch(/^\nStatus: NO RESPONSE \(\d+ ms\)$/);
  // The data part is present as an empty string, not left out.
  expect(error[6]).toBe('');
});

test('a failure before sending writes nothing', async () => {
  // The function in the query makes the encoding throw before the request entry is written, so
  // there is no error entry either.
  await expect(apiClient.getApi('/shipment', { bad: () => 1 })).rejects.toThrow(
    /cannot be encoded/,
  );
  expect(log).not.toHaveBeenCalled();
});

test('masking reaches every depth, lists included', () => {
  // The key decides, not the value: a null token and a token holding a record both become '***',
  // while keep stays 1.
  expect(
    redactBody({
      a: [{ password: 'x', keep: 1 }, [{ token: 'y' }]],
      b: { c: { d: { token: null } } },
      token: { nested: 'z' },
    }),
  ).toEqual({
    a: [{ password: '***', keep: 1 }, [{ token: '***' }]],
    b: { c: { d: { token: '***' } } },
    token: '***',
  });
});
