import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import Toast from 'react-native-toast-message';

import { apiClient } from '@/core/api-client';
import { useAuthStore, type User } from '@/core/auth-store';
import { queryClient } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import { useOutboxStore } from '@/stores/outbox';
import { makeLocalPhoto, makeOutboxEntry } from '@/test/test-fixtures';
import { renderApp } from '@/test/test-utils';
import { LOCAL_PHOTOS_KEY } from '@/utils/file-helpers';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Version 2.3.4 is what the About alert must show. The configured address differs from the test
// server's, so a request arrives there only through the address chosen in the store and the
// client.
jest.mock('expo-constants', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .expoConstantsWithConfig({
      version: '2.3.4',
      extra: { apiBaseUrl: 'http://127.0.0.1:9/configured/v1', apiTimeout: 2000 },
    }),
);

jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').memorySecureStorage(),
);

/**
 * The profile tests spread this object and override single fields, so it stays unchanged for the
 * others.
 */
const DRIVER: User = {
  id: '7',
  username: 'aminah',
  name: 'Aminah Binti Ali',
  email: 'aminah@example.com',
  role: 'driver',
};

/**
 * Compared by value after a round through memory and storage; a test that needs a variant spreads
 * it into a new object.
 */
const PHOTO = makeLocalPhoto();

/**
 * The arguments of one Alert.alert call, kept so that a test can read the texts and run a button's
 * handler.
 */
interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

let server: TestServer;
/**
 * In the order shown, so the last element is the alert a driver would be looking at.
 */
let alerts: ShownAlert[];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.requests.length = 0;
  // Every request succeeds unless a test sets its own handler, so a plain sign-out goes through at
  // once.
  server.setHandler((_request, response) => sendJson(response, 200, { success: true, data: null }));
  alerts = [];
  // No dialog opens and no button runs by itself: whatever hangs on an answer waits until
  // pressAlertButton is called.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  jest.spyOn(Toast, 'show');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  queryClient.clear();
  // Awaited, so that what the previous test stored is gone before the stores are reset and the app
  // is drawn.
  await AsyncStorage.clear();
  useOfflinePhotosStore.setState({ photosByInvoice: {} });
  useOutboxStore.setState({ entries: [] });
  // The app starts signed in; without this the settings screen would have no driver to show or
  // sign out.
  useAuthStore.setState({
    user: DRIVER,
    token: 'tok-7',
    isAuthenticated: true,
    apiBaseUrl: server.origin,
  });
  apiClient.updateBaseUrl(server.origin);
});

// Removes the spies on Alert, Toast, console and AsyncStorage, including those set up inside
// single tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for one of the rows, so the tests can look up buttons directly afterwards.
 */
async function openSettings() {
  renderApp('/settings');
  await screen.findByText('Clear Cached Storage');
}

/**
 * Call it once an alert has been recorded; with none, the index is -1 and the result is undefined.
 */
function lastAlert(): ShownAlert {
  return alerts[alerts.length - 1];
}

/**
 * A missing button throws with the alert's title, so a wrong label cannot pass as a press that did
 * nothing. A button without a handler is fine. The handler is not awaited, so a test waits for the
 * results itself.
 */
function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" button on alert "${lastAlert().title}"`);
  act(() => button.onPress?.());
}

describe('profile header', () => {
  // Each change is laid over DRIVER. The rows walk down the fallbacks: name, then username, then
  // 'Driver'; the last shows that a role other than 'driver' appears as it is.
  test.each<[Partial<User>, string, string]>([
    [{}, 'Aminah Binti Ali', 'Delivery Personnel'],
    [{ name: '' }, 'aminah', 'Delivery Personnel'],
    [{ name: '', username: '' }, 'Driver', 'Delivery Personnel'],
    [{ role: 'supervisor' }, 'Aminah Binti Ali', 'supervisor'],
  ])('user %j shows "%s" as "%s"', async (change, name, role) => {
    useAuthStore.setState({ user: { ...DRIVER, ...change } });
    await openSettings();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(role)).toBeOnTheScreen();
    expect(screen.getByText('aminah@example.com')).toBeOnTheScreen();
  });
});

describe('settings rows', () => {
  test('the dark-mode switch redraws the screen and stores the choice', async () => {
    await openSettings();
    expect(screen.getByText('Light theme enabled')).toBeOnTheScreen();
    fireEvent(screen.getByRole('switch', { name: 'Dark Mode' }), 'valueChange', true);
    expect(await screen.findByText('Dark theme enabled')).toBeOnTheScreen();
    // The choice is written asynchronously, possibly after the redraw, so storage is polled. The
    // stored value is the text 'dark', not true.
    await waitFor(async () => expect(await AsyncStorage.getItem('darkMode')).toBe('dark'));
  });

  test('the high-contrast switch sits under Dark Mode, is off at first and stores "on"', async () => {
    await openSettings();
    const titles = screen.getAllByText(/^(Dark Mode|High Contrast|Language)$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      'Dark Mode',
      'High Contrast',
      'Language',
    ]);
    expect(screen.getByText('Stronger colours for bright sunlight')).toBeOnTheScreen();
    const contrast = screen.getByRole('switch', { name: 'High Contrast' });
    expect(contrast.props.value).toBe(false);

    fireEvent(contrast, 'valueChange', true);
    await waitFor(async () => expect(await AsyncStorage.getItem('highContrast')).toBe('on'));
    expect(screen.getByRole('switch', { name: 'High Contrast' }).props.value).toBe(true);
    // The look changes, the scheme does not.
    expect(screen.getByText('Light theme enabled')).toBeOnTheScreen();
  });

  test('About shows the version of the build', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(lastAlert()).toMatchObject({
      title: 'About',
      message: 'Delivery App v2.3.4\nBuilt for efficient delivery management',
    });
  });

  // Row label and alert title are separate columns because they can differ: 'Profile Information'
  // opens an alert titled 'Profile'.
  test.each([
    ['Profile Information', 'Profile', 'Profile management coming soon!'],
    ['Notifications', 'Notifications', 'Notification settings coming soon!'],
    ['Language', 'Language', 'Language selection coming soon!'],
    ['Help & Support', 'Help & Support', 'Help section coming soon!'],
  ])('"%s" announces "%s"', async (row, title, message) => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(lastAlert()).toMatchObject({ title, message });
  });

  test('"Clear" removes refused photos, says "Success" and keeps the driver signed in', async () => {
    // The upload error marks this photo as refused, unlike the plain PHOTO in the sign-out tests,
    // which is still waiting.
    useOfflinePhotosStore.getState().addPhoto('42', { ...PHOTO, uploadError: 'Refused' });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Cached Storage' }));
    // An array inside toMatchObject must match in length, so this also proves that there are
    // exactly two buttons; their handlers are ignored.
    expect(lastAlert()).toMatchObject({
      title: 'Clear Cached Storage',
      message: 'This will delete local photos and reset cached data. Continue?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive' },
      ],
    });

    pressAlertButton('Clear');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Success',
        message: 'Cache cleared successfully.',
      }),
    );
    // Memory and storage are checked separately, since a photo left in storage could come back at
    // the next start.
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({});
    expect(await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)).toBeNull();
    expect(useAuthStore.getState().token).toBe('tok-7');
    expect(screen).toHavePathname('/settings');
    // Clearing is purely local: no request, and the token and the page stay the same.
    expect(server.requests).toHaveLength(0);
  });

  test('"Cancel" clears nothing', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', PHOTO);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Cached Storage' }));
    pressAlertButton('Cancel');
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({ '42': [PHOTO] });
    // Still only the question itself; a second alert would mean that the clearing had run.
    expect(alerts).toHaveLength(1);
  });

  test('a failed clearing says "Error"', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next removeItem call fails; later calls work as usual. The warning is silenced
    // beforehand to keep the test output readable.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk busy'));
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Cached Storage' }));
    pressAlertButton('Clear');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to clear cache.' }),
    );
  });
});

describe('sign-out', () => {
  test('"Logout" signs out, empties the cache, keeps photos and the chosen address', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', PHOTO);
    // Puts something in the cache, so that finding it empty after the sign-out means it was
    // emptied.
    queryClient.setQueryData(['invoices', '42'], { id: 42 });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/auth/logout' });
    // The token has to be on the request, so it may be dropped from the store only after the
    // request has been made.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-7');
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Logged out',
      text2: 'You have been logged out successfully.',
      position: 'bottom',
    });
    expect(useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      isAuthenticated: false,
    });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);

    // Photos waiting for upload survive a sign-out, in memory and in storage.
    expect(useOfflinePhotosStore.getState().photosByInvoice).toEqual({ '42': [PHOTO] });
    // If the key were missing, '[]' would be compared with one photo and the test would fail
    // clearly.
    expect(JSON.parse((await AsyncStorage.getItem(LOCAL_PHOTOS_KEY)) ?? '[]')).toEqual([PHOTO]);

    // The sign-in form starts empty, with the address chosen earlier in this run.
    fireEvent.press(await screen.findByRole('button', { name: 'Advanced Settings' }));
    expect(screen.getByLabelText('API URL')).toHaveDisplayValue(server.origin);
    // The password and name of the last driver must not wait for the next one, while the address
    // is kept.
    expect(screen.getByLabelText('Username')).toHaveDisplayValue('');
  });

  test('while the sign-out runs the button shows it and the driver is still signed in', async () => {
    let answer!: () => void;
    // Holds back the server's answer until the test releases it, so the state in between can be
    // examined.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.setHandler(async (_request, response) => {
      await held;
      sendJson(response, 200, { success: true, data: null });
    });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Logging out...')).toBeOnTheScreen();
    // The store is cleared only once the answer is in, not when the button is pressed.
    expect(useAuthStore.getState().token).toBe('tok-7');
    answer();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(useAuthStore.getState().token).toBeNull();
  });

  // Both attempts get a 500, hence two requests. The driver is signed out on the phone all the
  // same, but the query cache stays, in contrast to the accepted sign-out above, which empties it.
  test('a refused sign-out is retried once, then signs out locally and keeps the cache', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server.setHandler((_request, response) =>
      sendJson(response, 500, { success: false, message: 'Server down' }),
    );
    queryClient.setQueryData(['invoices', '42'], { id: 42 });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    // The longer limit leaves room for the retry, which the default of one second might not.
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 4000 });
    expect(server.requests).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Logout failed:', 'Server down');
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Logout Failed',
      text2: 'Server down',
      position: 'bottom',
    });
    expect(useAuthStore.getState().token).toBeNull();
    expect(queryClient.getQueryData(['invoices', '42'])).toEqual({ id: 42 });
  });

  // Of the four entries two are counted: '1' and '2'. Entry '3' belongs to user 8 and entry '4' is
  // already marked notSent, so neither is among the changes that will go out later.
  test('with changes still on the phone it asks first; "Cancel" keeps the driver signed in', async () => {
    // Held behind a photo that never uploads here, so the outbox sends nothing meanwhile.
    useOfflinePhotosStore.getState().addPhoto('42', PHOTO);
    const held = { waitsForPhotos: ['42'] };
    useOutboxStore.setState({
      entries: [
        makeOutboxEntry({ id: '1', ...held }),
        makeOutboxEntry({ id: '2', kind: 'report', ...held }),
        makeOutboxEntry({ id: '3', userId: '8', ...held }),
        makeOutboxEntry({ id: '4', notSent: true, lastError: 'Refused' }),
      ],
    });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(lastAlert()).toMatchObject({
      title: 'Unsent Changes',
      message:
        '2 changes have not been sent yet. They stay on this phone and are sent after you sign in again.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive' },
      ],
    });
    pressAlertButton('Cancel');
    // Lets pending promise work run first, so a sign-out started by 'Cancel' would show up in the
    // checks that follow.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(0);
    expect(useAuthStore.getState().token).toBe('tok-7');

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    pressAlertButton('Sign Out');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The sign-out is the only request: the outbox is not sent on the way out.
    expect(server.requests.map((request) => request.url)).toEqual(['/auth/logout']);
    // All four entries survive, including the other user's and the refused one.
    expect(useOutboxStore.getState().entries).toHaveLength(4);
  });

  test('one change still on the phone is named in the singular', async () => {
    useOfflinePhotosStore.getState().addPhoto('42', PHOTO);
    useOutboxStore.setState({ entries: [makeOutboxEntry({ id: '1', waitsForPhotos: ['42'] })] });
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(lastAlert()).toMatchObject({
      message:
        '1 change has not been sent yet. They stay on this phone and are sent after you sign in again.',
    });
  });
});
