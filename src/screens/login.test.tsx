/*
 * Runs the sign-in screen inside the whole app, with real requests going to a local HTTP server
 * that each test can script. The tests type and press as a driver would, then look at the screen,
 * the recorded requests, the toasts and the auth store. Those stores, the client and the server
 * are shared by the tests, so they are reset before each one. The first group covers the form's
 * rules, the second what the server's answers lead to.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import Toast from 'react-native-toast-message';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { queryClient } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { renderApp } from '@/test/test-utils';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Mock factories are hoisted above the imports, so the helper is fetched inside with
// requireActual. The configured address is deliberately not the test server's: requests reach that
// server only through the address put in the store and the client. The demo credentials are the
// ones the last test looks for.
jest.mock('expo-constants', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .expoConstantsWithConfig({
      version: '2.3.4',
      extra: {
        apiBaseUrl: 'http://127.0.0.1:9/configured/v1',
        apiTimeout: 2000,
        demoUsername: 'demo.driver',
        demoPassword: 'demo-pass-1',
      },
    }),
);

jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

/**
 * One server for the whole run; its request list and handler are what change between tests.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// Takes the Toast spy off again, so the next test starts with a new one and no earlier calls.
afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the same array in place, so requests[0] is the first request of the current test.
  server.requests.length = 0;
  // A test that sets no handler gets a 500 for every request, so it cannot sign in by accident.
  server.setHandler((_request, response) => sendJson(response, 500, { message: 'unexpected' }));
  jest.spyOn(Toast, 'show');
  queryClient.clear();
  // The driver chose the test server earlier in this run.
  useAuthStore.setState({
    user: null,
    token: null,
    isAuthenticated: false,
    apiBaseUrl: server.origin,
  });
  // The client holds its own base address, so it is set along with the store before the app is
  // drawn.
  apiClient.updateBaseUrl(server.origin);
});

/**
 * Waits for the greeting, because the first drawing of the app is not finished when renderApp
 * returns.
 */
async function openSignIn() {
  renderApp('/login');
  await screen.findByText('Welcome back, please sign in');
}

/**
 * Throws when no field has this label, so 'API URL' can be typed only while Advanced Settings is
 * open.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/**
 * The same button opens and closes the section, so a second call undoes the first.
 */
function toggleAdvanced() {
  fireEvent.press(screen.getByRole('button', { name: 'Advanced Settings' }));
}

describe('sign-in form rules', () => {
  test('an empty form names the two missing fields and leaves the closed API URL alone', async () => {
    await openSignIn();
    pressLogin();
    expect(await screen.findByText('Username is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    // Checked after the two messages have appeared, when the rules have run; asked earlier, it
    // would pass for the wrong reason.
    expect(screen.queryByText('API URL is required')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Covers both sides of the limits: 'ab' has 2 characters and fails, 'abc' has 3 and passes, and
  // '12345' has 5 where 6 are needed. The button is pressed only once, so the later messages come
  // from typing alone.
  test('after the first press every change is checked again', async () => {
    await openSignIn();
    type('Username', 'ab');
    // Typing before the first press shows nothing.
    expect(screen.queryByText('Username must be at least 3 characters')).toBeNull();
    pressLogin();
    expect(await screen.findByText('Username must be at least 3 characters')).toBeOnTheScreen();
    type('Username', 'abc');
    await waitFor(() =>
      expect(screen.queryByText('Username must be at least 3 characters')).toBeNull(),
    );
    type('Password', '12345');
    expect(await screen.findByText('Password must be at least 6 characters')).toBeOnTheScreen();
  });

  // These rules hold only while the section is open. The same trailing slash is accepted by the
  // next test, and the first test leaves the address unchecked, because there the section is
  // closed.
  test.each([
    ['http://127.0.0.1:8080/api/v1/', 'URL should not end with a trailing slash'],
    ['ftp://files.example.com', 'Please enter a valid URL starting with http:// or https://'],
    ['api.example.com/v1', 'Please enter a valid URL starting with http:// or https://'],
    ['', 'API URL is required'],
  ])('with Advanced Settings open, "%s" shows "%s"', async (address, message) => {
    await openSignIn();
    toggleAdvanced();
    // The field starts with the address from the store, not the configured one.
    expect(screen.getByLabelText('API URL')).toHaveDisplayValue(server.origin);
    type('Username', 'driver1');
    type('Password', 'secret1');
    type('API URL', address);
    pressLogin();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  // Closing the section removes the field from the screen and its rules with it, but the form
  // keeps the typed value and the sign-in uses it.
  test('a closed section accepts a trailing "/" and the sign-in goes to that address', async () => {
    await openSignIn();
    toggleAdvanced();
    type('API URL', `${server.origin}/`);
    toggleAdvanced();
    expect(screen.queryByLabelText('API URL')).toBeNull();
    type('Username', 'driver1');
    type('Password', 'secret1');
    pressLogin();
    // The default handler answers 500 here, so the test looks at the first request only, not at
    // the count or the outcome.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    // The slash that ends the address and the one that starts the path are not doubled: the server
    // sees '/login', not '//login'.
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/login' });
    expect(useAuthStore.getState().apiBaseUrl).toBe(`${server.origin}/`);
    // Reopening shows what was typed while the field was away.
    toggleAdvanced();
    expect(screen.getByLabelText('API URL')).toHaveDisplayValue(`${server.origin}/`);
  });

  // With the field away there is no place for a message beside it, so the refusal comes as a
  // toast, and the address in the store stays as it was.
  test('a closed section with an address that is not http(s) sends nothing', async () => {
    await openSignIn();
    toggleAdvanced();
    type('API URL', 'ftp://files.example.com');
    toggleAdvanced();
    type('Username', 'driver1');
    type('Password', 'secret1');
    pressLogin();
    await waitFor(() =>
      expect(Toast.show).toHaveBeenCalledWith({
        type: 'error',
        text1: 'Invalid API URL',
        text2: 'Please enter a valid API URL',
        position: 'bottom',
      }),
    );
    expect(useAuthStore.getState().apiBaseUrl).toBe(server.origin);
    expect(server.requests).toHaveLength(0);
  });
});

describe('sign-in against the server', () => {
  test('refused credentials are sent twice, a second apart, then "Login Failed" with the reason', async () => {
    server.setHandler((_request, response) =>
      sendJson(response, 401, { success: false, message: 'Invalid username or password' }),
    );
    await openSignIn();
    type('Username', 'driver1');
    type('Password', 'wrong-password');
    // Taken before the press, so the measured time includes the pause between the two attempts.
    const started = Date.now();
    pressLogin();

    // The toast comes only after the second attempt, about a second later, which the default
    // one-second limit of waitFor could miss.
    await waitFor(
      () =>
        expect(Toast.show).toHaveBeenCalledWith({
          type: 'error',
          text1: 'Login Failed',
          text2: 'Invalid username or password',
          position: 'bottom',
        }),
      { timeout: 4000 },
    );
    expect(server.requests).toHaveLength(2);
    // 950 rather than 1000 leaves 50 ms for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    expect(await screen.findByText('Invalid username or password')).toBeOnTheScreen();
    // The form keeps what was typed, and the label is back to "Login".
    expect(screen.getByLabelText('Username')).toHaveDisplayValue('driver1');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong-password');
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });

  test('an answer with success true and another message signs in', async () => {
    // Signing in opens the tabs, which may ask for lists of their own; every address but '/login'
    // gets an empty last page, so they have nothing to load further.
    server.setHandler((request, response) =>
      request.url === '/login'
        ? sendJson(response, 200, {
            success: true,
            message: 'Welcome',
            data: { id: 7, username: 'aminah', email: 'aminah@example.com', token: 'tok-7' },
          })
        : sendJson(response, 200, {
            success: true,
            message: 'ok',
            data: { data: [], last_page: 1 },
          }),
    );
    await openSignIn();
    type('Username', ' aminah');
    type('Password', 'secret 1 ');
    pressLogin();

    await waitFor(() => expect(screen).toHavePathname('/'));
    // Leading and trailing spaces are sent as typed; trimming them would change a password.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      username: ' aminah',
      password: 'secret 1 ',
    });
    // The numeric id 7 is stored as '7'. The answer has no name or role, so the name becomes the
    // username and the role 'driver'.
    expect(useAuthStore.getState()).toMatchObject({
      user: {
        id: '7',
        username: 'aminah',
        name: 'aminah',
        email: 'aminah@example.com',
        role: 'driver',
      },
      token: 'tok-7',
      isAuthenticated: true,
    });
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Login Successful',
      text2: 'Welcome back!',
      position: 'bottom',
    });
  });

  // The first body refuses outright; the second says 'success' but its data has neither id nor
  // e-mail. Neither may store a token.
  test.each([
    [{ success: false, message: 'Account locked' }, 'Account locked'],
    [
      { message: 'success', data: { username: 'x', token: 't' } },
      'The server sent an incomplete sign-in answer',
    ],
  ])('a 2xx answer %j that does not sign in shows "Login Failed"', async (body, reason) => {
    server.setHandler((_request, response) => sendJson(response, 200, body));
    await openSignIn();
    type('Username', 'driver1');
    type('Password', 'secret1');
    pressLogin();
    await waitFor(() =>
      expect(Toast.show).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'error', text1: 'Login Failed', text2: reason }),
      ),
    );
    // Unlike the 401 above, a refusal inside a 2xx answer is not tried again.
    expect(server.requests).toHaveLength(1);
    expect(useAuthStore.getState().token).toBeNull();
    expect(screen.queryByText('✓ Success!')).toBeNull();
  });

  test('the button shows progress while the sign-in runs, then success', async () => {
    let answer!: () => void;
    // The promise runs its callback at once, so answer is already set when the test calls it.
    // Until then the '/login' request hangs, which gives the progress label time to be seen.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.setHandler(async (request, response) => {
      if (request.url === '/login') await held;
      // This answer has no success flag; the message 'success' with complete data is enough, even
      // with an empty e-mail.
      sendJson(response, 200, {
        message: 'success',
        data: { id: '3', username: 'ben', email: '', token: 'tok-3' },
      });
    });
    await openSignIn();
    type('Username', 'ben01');
    type('Password', 'secret1');
    pressLogin();
    expect(await screen.findByText('Logging in...')).toBeOnTheScreen();
    answer();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(useAuthStore.getState().user?.id).toBe('3');
  });

  // The texts come from the extra block of the expo-constants mock, not from the server.
  test('shows the demo credentials of the build', async () => {
    await openSignIn();
    expect(screen.getByText('Demo Credentials:')).toBeOnTheScreen();
    expect(screen.getByText('Username: demo.driver')).toBeOnTheScreen();
    expect(screen.getByText('Password: demo-pass-1')).toBeOnTheScreen();
  });
});
