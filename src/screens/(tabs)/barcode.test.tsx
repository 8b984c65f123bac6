/*
 * Runs the scanner tab in a test router, with the real tab layout around it and stub screens
 * beside it. The mocked camera keeps the props that the screen last gave it, and the tests call
 * those callbacks to report readiness, failures and codes. Lookups travel through the real API
 * client to a local HTTP server, whose answer a test chooses beforehand. Alerts are caught by a
 * spy, and a button is pressed by calling its handler.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack, useLocalSearchParams } from 'expo-router';
import { Alert, Text } from 'react-native';

import { apiClient, getUrlWithParams } from '@/core/api-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import * as camera from '@/platform/camera';
import type { ScannerCameraProps } from '@/platform/camera';
import TabLayout from '@/screens/(tabs)/_layout';
import QrScanner from '@/screens/(tabs)/barcode';
import { buildInvoiceCodeLookupParams } from '@/services/shipments';
import { DarkModeProvider } from '@/stores/dark-mode';
import { makeInvoice } from '@/test/test-fixtures';
import { signInTestDriver } from '@/test/test-utils';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

// The phone's camera: the test plays its part, reporting readiness, failures and codes.
jest.mock('@/platform/camera', () => {
  // The factory is hoisted above the imports, so it has to load React and View for itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // One object shared between the mocked camera and the tests; its props field is replaced, the
  // object itself stays the same.
  const state: { props: ScannerCameraProps | null } = { props: null };
  return {
    SCANNED_CODE_TYPES: ['qr', 'code128', 'code39', 'ean13', 'ean8', 'code93', 'codabar'],
    getCameraPermissionAsync: jest.fn(),
    requestCameraPermissionAsync: jest.fn(),
    mockCamera: state,
    ScannerCamera: (props: ScannerCameraProps) => {
      // Overwritten on each render, so a test reads the screen's latest callbacks and can see when
      // the code listener is withdrawn.
      state.props = props;
      return createElement(View, { testID: 'camera' });
    },
  };
});

/**
 * The real module's type has no such field, hence the cast.
 */
const mockCamera = (camera as unknown as { mockCamera: { props: ScannerCameraProps | null } })
  .mockCamera;
const getPermission = camera.getCameraPermissionAsync as jest.Mock;
const requestPermission = camera.requestCameraPermissionAsync as jest.Mock;

/**
 * Prints the id from the address, so a test can tell which invoice was opened.
 */
function InvoiceStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Invoice screen ${id}`}</Text>;
}

/**
 * Keys are route paths. A group in round brackets does not appear in the address, so
 * '(_home)/invoice/[id]' answers to /invoice/42.
 */
const ROUTES = {
  _layout: TabLayout,
  '(_home)/_layout': () => <Stack />,
  '(_home)/index': () => <Text>Home screen</Text>,
  '(_home)/invoice/[id]': InvoiceStub,
  barcode: QrScanner,
  settings: () => <Text>Settings screen</Text>,
};

let server: TestServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Wraps the rows as a single page of results inside the success envelope. It replaces the handler,
 * so a later call changes the answer for the requests that follow.
 */
function answerWith(invoices: unknown[]) {
  server.setHandler((_req, res) =>
    sendJson(res, 200, {
      success: true,
      message: 'OK',
      data: { data: invoices, current_page: 1, last_page: 1, total: invoices.length },
    }),
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  server.requests.length = 0;
  answerWith([]);
  // The server's origin is known only after it has started, so the client is pointed at it here
  // and not in the config.
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  // The driver's name is part of the lookup: the request expected below is built with 'aminah'.
  signInTestDriver();
  getPermission.mockResolvedValue(true);
  requestPermission.mockResolvedValue(true);
  // Drops the previous test's camera, so reading it before a new render fails instead of driving
  // an unmounted screen.
  mockCamera.props = null;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The empty async act lets the permission promises settle, so on return the screen shows either
 * the camera or its refusal.
 */
async function openScanner() {
  const view = renderRouter(ROUTES, { initialUrl: '/barcode', wrapper: DarkModeProvider });
  await act(async () => undefined);
  return view;
}

/**
 * Checks both sides of the readiness report, so tests that start here know that the screen is
 * listening for codes.
 */
async function cameraReady() {
  await openScanner();
  expect(screen.getByText('Initializing camera...')).toBeOnTheScreen();
  act(() => mockCamera.props!.onCameraReady());
  expect(screen.getByText('Align barcode or QR code inside the box')).toBeOnTheScreen();
}

/**
 * Throws if the listener has been withdrawn; a scan that reaches nobody would otherwise look like
 * a missing alert.
 */
function scan(data: string) {
  const report = mockCamera.props?.onBarcodeScanned;
  if (!report) throw new Error('The screen is not listening for codes');
  act(() => report({ type: 'qr', data }));
}

/** The buttons of the alert with this title, once it has been shown. */
async function alertShown(title: string): Promise<{ text: string; onPress?: () => void }[]> {
  // The lookup goes over a real socket, so the alert arrives some time after the scan.
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(title, expect.anything(), expect.anything()),
  );
  // Takes the first alert with this title, whose third argument is the list of buttons.
  return alert.mock.calls.find((call) => call[0] === title)![2];
}

/**
 * The native dialog is replaced by a spy, so the handler is called directly, inside act because it
 * changes the screen's state. An unknown text or a button without a handler throws.
 */
function press(buttons: { text: string; onPress?: () => void }[], text: string) {
  act(() => buttons.find((button) => button.text === text)!.onPress!());
}

describe('the code lookup', () => {
  test('sends its five keys bare, in order, with no page', () => {
    // Comparing the whole string pins the order of the keys and the escaping, with square brackets
    // written as %5B and %5D, and shows that no page is sent.
    expect(getUrlWithParams('/shipment', buildInvoiceCodeLookupParams('INV-1001', 'aminah'))).toBe(
      '/shipment?per_page=20' +
        '&relation%5BdeliveryTrackings%5D%5BltStatus%5D=2' +
        '&relation%5BdeliveryTrackings%5D%5Brelation%5D%5Bdriver%5D%5BlikeUsername%5D=aminah' +
        '&notShipmentCode=%5B%22-%22%2C%20%22%22%5D' +
        '&or%5BlikeInvCode%5D=INV-1001',
    );
  });
});

describe('QrScanner', () => {
  test("a code equal to a shipment's invoice number offers to open it", async () => {
    // The first row merely contains the scanned code, and the second equals it. Opening
    // /invoice/42 at the end shows that the exact match wins over the earlier row.
    answerWith([
      makeInvoice({ id: 41, inv_code: 'INV-10010' }),
      makeInvoice({ id: 42, inv_code: 'INV-1001' }),
    ]);
    const view = await openScanner();
    act(() => mockCamera.props!.onCameraReady());
    scan('INV-1001');
    // The status line and the layer over everything.
    expect(screen.getAllByText('Searching for invoice...')).toHaveLength(2);

    const buttons = await alertShown('Invoice Found');
    expect(alert).toHaveBeenCalledWith(
      'Invoice Found',
      'Invoice INV-1001 found!\n\nThis will navigate to the invoice screen.',
      expect.anything(),
    );
    expect(buttons.map((button) => button.text)).toEqual(['Scan Again', 'View Invoice']);
    // The list holds one entry, so this also proves that the scan caused a single request.
    expect(server.requests.map((request) => request.url)).toEqual([
      `/api/v1${getUrlWithParams('/shipment', buildInvoiceCodeLookupParams('INV-1001', 'aminah'))}`,
    ]);
    // The lookup has ended; the screen waits on the driver's answer.
    expect(screen.getByText('Barcode detected!')).toBeOnTheScreen();
    // With the listener withdrawn, codes still in front of the camera cannot start another lookup
    // while the alert is open.
    expect(mockCamera.props!.onBarcodeScanned).toBeUndefined();
    expect(screen.queryByTestId('scan-line')).toBeNull();

    press(buttons, 'View Invoice');
    // Gives the router time to finish the navigation before the address is read.
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/invoice/42');
    expect(screen.getByText('Invoice screen 42')).toBeOnTheScreen();
  });

  // Rows without an exact invoice number give "Invoice Not Found", and an answer without rows
  // gives "No Results". In the first case the do_code equals the scanned text and still does not
  // count; the last case shows that the comparison respects upper and lower case.
  test.each([
    [
      'only longer invoice numbers contain it',
      [makeInvoice({ id: 5, inv_code: 'INV-10010', do_code: 'INV-1001' })],
      'Invoice Not Found',
      'Scanned: INV-1001\n\nThis invoice code was not found in your delivery list.',
    ],
    [
      'the answer is empty',
      [],
      'No Results',
      'Scanned: INV-1001\n\nNo invoices found matching this code.',
    ],
    [
      'the case differs',
      [makeInvoice({ id: 6, inv_code: 'inv-1001' })],
      'Invoice Not Found',
      'Scanned: INV-1001\n\nThis invoice code was not found in your delivery list.',
    ],
  ])('when %s the result is the matching alert', async (_case, invoices, title, message) => {
    answerWith(invoices);
    await cameraReady();
    scan('INV-1001');
    const buttons = await alertShown(title);
    expect(alert).toHaveBeenCalledWith(title, message, expect.anything());
    // With nothing to open, scanning again is the one choice offered.
    expect(buttons.map((button) => button.text)).toEqual(['Scan Again']);
  });

  test('a failed request says so, and "Scan Again" scans the same code afresh', async () => {
    server.setHandler((_req, res) => sendJson(res, 500, { success: false, message: 'Boom' }));
    await cameraReady();
    scan('INV-1001');
    const buttons = await alertShown('Search Error');
    expect(alert).toHaveBeenCalledWith(
      'Search Error',
      'Failed to search for invoice: INV-1001\n\nPlease check your connection and try again.',
      expect.anything(),
    );
    expect(console.error).toHaveBeenCalledWith('Error searching for invoice:', expect.anything());

    // The server now answers normally, so the outcome of the second scan differs from the first
    // and cannot be mistaken for it.
    answerWith([]);
    press(buttons, 'Scan Again');
    expect(screen.getByText('Align barcode or QR code inside the box')).toBeOnTheScreen();
    scan('INV-1001');
    await alertShown('No Results');
    // Two requests for the same code show that a repeated code is accepted again after "Scan
    // Again".
    expect(server.requests).toHaveLength(2);
  });

  test('a burst of reports of one code makes one lookup and one alert', async () => {
    await cameraReady();
    // Holds on to the callback of one render, as a camera reporting faster than the screen renders
    // would. Within one batch the five calls see the same rendered state, so the guard against
    // repeats cannot rest on that state alone.
    const report = mockCamera.props!.onBarcodeScanned!;
    act(() => {
      for (let i = 0; i < 5; i += 1) report({ type: 'qr', data: 'INV-1001' });
    });
    // A late report through the old callback, sent after the screen has already rendered again.
    report({ type: 'qr', data: 'INV-1001' });
    await alertShown('No Results');
    // Leaves room for a second alert to appear before the counts are checked.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('a refused camera shows the access view and is not asked again by itself', async () => {
    // Both the check and the request must refuse, or the two answers would contradict each other.
    requestPermission.mockResolvedValue(false);
    getPermission.mockResolvedValue(false);
    await openScanner();
    expect(screen.getByText('Camera Access Required')).toBeOnTheScreen();
    expect(
      screen.getByText('We need camera permission to scan barcodes and QR codes'),
    ).toBeOnTheScreen();
    // Gives a repeated request the chance to happen, so that the count of one means something.
    await act(async () => undefined);
    expect(requestPermission).toHaveBeenCalledTimes(1);

    // Granted from the access view: the refusal's error shows until "Retry Camera".
    requestPermission.mockResolvedValue(true);
    // The press makes the second request, and the grant alone does not start the camera: the
    // earlier error has to be cleared by a retry first.
    fireEvent.press(screen.getByRole('button', { name: 'Grant Camera Permission' }));
    await act(async () => undefined);
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Camera Error')).toBeOnTheScreen();
    expect(screen.getByText('Camera permission denied')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry Camera' }));
    expect(screen.getByText('Initializing camera...')).toBeOnTheScreen();
  });

  test('leaving the tab releases the camera; coming back starts it afresh', async () => {
    const view = await openScanner();
    act(() => mockCamera.props!.onCameraReady());
    // The moving line proves that the camera was running before the tab is left.
    expect(screen.getByTestId('scan-line')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Settings, tab/ }));
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/settings');
    // The tab stays mounted behind the other one, without its camera.
    expect(screen.getByText('Loading scanner...', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included because a camera still mounted behind the other tab would
    // otherwise be missed and the check would pass wrongly.
    expect(screen.queryByTestId('camera', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Barcode, tab/ }));
    await act(async () => undefined);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    // The earlier readiness is forgotten, so the new camera has to report again before scanning
    // resumes.
    expect(screen.getByText('Initializing camera...')).toBeOnTheScreen();
    // A granted camera is not asked for again.
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  test('coming back to the tab asks again while the camera is refused', async () => {
    // The refusal lasts through the whole test, so the second request can only come from returning
    // to the tab.
    requestPermission.mockResolvedValue(false);
    getPermission.mockResolvedValue(false);
    const view = await openScanner();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: /^Settings, tab/ }));
    await act(async () => undefined);
    expect(view.getPathname()).toBe('/settings');

    fireEvent.press(screen.getByRole('button', { name: /^Barcode, tab/ }));
    await act(async () => undefined);
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Camera Access Required')).toBeOnTheScreen();
  });

  test('a camera that fails to start can be retried', async () => {
    await openScanner();
    // Plays a camera that was mounted but could not start; the screen then removes it and shows
    // the error instead.
    act(() => mockCamera.props!.onMountError(new Error('No camera')));
    expect(screen.getByText('Camera failed to initialize')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry Camera' }));
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    // After the retry a fresh readiness report is needed before the scan line appears.
    act(() => mockCamera.props!.onCameraReady());
    expect(screen.getByTestId('scan-line')).toBeOnTheScreen();
  });

  test('asking for the camera can fail', async () => {
    requestPermission.mockRejectedValue(new Error('No permission service'));
    // The check says granted while the request throws, and the screen still shows the failure of
    // the request.
    getPermission.mockResolvedValue(true);
    await openScanner();
    expect(console.error).toHaveBeenCalledWith(
      'Error requesting camera permission:',
      expect.any(Error),
    );
    expect(screen.getByText('Failed to request camera permission')).toBeOnTheScreen();
  });
});
