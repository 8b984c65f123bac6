import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { DEVICE_TOKENS_KEY } from '@/core/device-token';
import { postLogin } from '@/services/auth';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: 'http://127.0.0.1:9/configured/v1' } } },
}));

jest.mock('expo-device', () => ({ modelName: 'Pixel 8', osName: 'Android', osVersion: '14' }));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void store.set(key, value),
    deleteItemAsync: async (key: string) => void store.delete(key),
  };
});

const secureStore = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> })
  .__store;

let server: TestServer;

/** A sign-in server that accepts `driver-pass` and gives each user name its own device token. */
function signInServer() {
  server.setHandler((request, response) => {
    const { username, password } = JSON.parse(request.body) as Record<string, string>;
    if (password !== 'driver-pass') {
      sendJson(response, 401, {
        success: false,
        message: 'Invalid username or password',
        data: null,
      });
      return;
    }
    sendJson(response, 200, {
      success: true,
      message: 'success',
      data: { id: 7, username, email: '', token: `t-${username}`, device_token: `d-${username}` },
    });
  });
}

const deviceHeaders = () => server.requests.map((r) => r.headers['x-device-token'] ?? null);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  secureStore.clear();
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  useAuthStore.setState({ user: null, token: null, isAuthenticated: false });
  signInServer();
});

test('the device token of a sign-in goes with the next sign-ins of that name, across a sign-out', async () => {
  await postLogin({ username: 'aminah', password: 'driver-pass' });
  useAuthStore.getState().setToken('t-aminah');
  // Signing out empties the sign-in record only.
  useAuthStore.getState().clearAuth();
  await postLogin({ username: 'aminah', password: 'wrong' }).catch(() => undefined);
  await postLogin({ username: 'aminah', password: 'driver-pass' });
  // Another driver on the same phone has none yet, then his own; the first keeps hers.
  await postLogin({ username: 'ravi', password: 'driver-pass' });
  await postLogin({ username: 'ravi', password: 'driver-pass' });
  await postLogin({ username: 'aminah', password: 'driver-pass' });
  expect(deviceHeaders()).toEqual([null, 'd-aminah', 'd-aminah', null, 'd-ravi', 'd-aminah']);
  expect(JSON.parse(secureStore.get(DEVICE_TOKENS_KEY)!)).toEqual({
    aminah: 'd-aminah',
    ravi: 'd-ravi',
  });
});

test('a refused sign-in or an answer without a token stores nothing', async () => {
  await expect(postLogin({ username: 'aminah', password: 'wrong' })).rejects.toThrow(
    'Invalid username or password',
  );
  server.setHandler((_request, response) =>
    sendJson(response, 200, { success: true, message: 'success', data: { id: 7, token: 't' } }),
  );
  await postLogin({ username: 'aminah', password: 'driver-pass' });
  expect(secureStore.has(DEVICE_TOKENS_KEY)).toBe(false);
  await postLogin({ username: 'aminah', password: 'driver-pass' });
  expect(deviceHeaders()).toEqual([null, null, null]);
});

test('an unreadable stored record signs in without a token and is replaced', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  secureStore.set(DEVICE_TOKENS_KEY, '{not json');
  const answer = await postLogin({ username: 'aminah', password: 'driver-pass' });
  expect(answer.data?.token).toBe('t-aminah');
  expect(deviceHeaders()).toEqual([null]);
  expect(JSON.parse(secureStore.get(DEVICE_TOKENS_KEY)!)).toEqual({ aminah: 'd-aminah' });
  warn.mockRestore();
});
