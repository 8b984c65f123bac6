import { File, Paths } from 'expo-file-system';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { apiClient } from '@/core/api-client';
import SignatureScreen from '@/screens/(tabs)/(_home)/invoice/signature/index';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import { makeInvoice } from '@/test/test-fixtures';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import {
  createProvidersWrapper,
  createTestQueryClient,
  resetPhoneStorage,
  signInTestDriver,
} from '@/test/test-utils';
import { SIGNATURE_BAND_HEIGHT } from '@/utils/signature';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);
// The phone's view capture is native; here it leaves a small file where the real one would.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(),
  releaseCapture: jest.fn(),
}));
const capture = jest.mocked(captureRef);

const SHIPMENT = makeInvoice({ id: 42, inv_code: 'INV001', images: [] });
let server: TestServer;
let alert: jest.SpyInstance;

function DetailsStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Details ${id}`}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.clearAllMocks();
  await resetPhoneStorage();
  server.requests.length = 0;
  server.setHandler((request, response) => {
    if (request.url === '/api/v1/shipment/42')
      return sendJson(response, 200, { success: true, message: '', data: SHIPMENT });
    // The upload stops at its first step: what it asked for is all this test looks at.
    return sendJson(response, 200, { success: false, message: 'No' });
  });
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  capture.mockImplementation(async () => {
    const file = new File(Paths.cache, 'view-shot.png');
    file.create({ overwrite: true });
    file.write('PNG bytes');
    return file.uri;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderPad(initialUrl: string) {
  renderRouter(
    {
      index: () => <Text>Menu</Text>,
      'invoice/[id]': DetailsStub,
      'invoice/signature/index': SignatureScreen,
    },
    {
      initialUrl,
      wrapper: createProvidersWrapper(createTestQueryClient()),
    },
  );
  jest.useRealTimers();
}

async function openPad() {
  renderPad('/invoice/signature?id=42&displayName=INV001');
  await act(async () => undefined);
  const pad = await screen.findByTestId('signature-pad');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 320 } } });
  return pad;
}

function draw(pad: ReturnType<typeof screen.getByTestId>) {
  const at = (x: number, y: number) => ({
    nativeEvent: { pageX: x + 16, pageY: y + 100, locationX: x, locationY: y },
  });
  fireEvent(pad, 'responderGrant', at(20, 40));
  fireEvent(pad, 'responderMove', at(80, 90));
  fireEvent(pad, 'responderMove', at(200, 60));
  fireEvent(pad, 'responderRelease', at(200, 60));
}

test('a saved signature is a PNG photo of the shipment: captured at 1200 px, stored, uploaded', async () => {
  const pad = await openPad();
  expect(screen.getByText('Customer Signature')).toBeTruthy();
  expect(screen.getByText('INV001')).toBeTruthy();
  draw(pad);
  expect(pad).toHaveAccessibleName('Signature pad, signed');
  fireEvent.changeText(screen.getByLabelText("Receiver's name"), ' Siti Aminah ');
  fireEvent.press(screen.getByRole('button', { name: 'Save Signature' }));

  // The slip is drawn behind the screen, laid out, then captured.
  const slip = await screen.findByTestId('signature-slip');
  expect(screen.getByText('Received by Siti Aminah')).toBeTruthy();
  fireEvent(slip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 378 } } });
  await waitFor(() => expect(capture).toHaveBeenCalled());
  expect(capture.mock.calls[0][1]).toEqual({
    format: 'png',
    result: 'tmpfile',
    width: 1200,
    height: 1280 + SIGNATURE_BAND_HEIGHT,
  });

  expect(await screen.findByText('Details 42')).toBeTruthy();
  const [photo] = useOfflinePhotosStore.getState().photosByInvoice['42'];
  expect(photo).toMatchObject({ invoiceId: '42', isLocal: true });
  expect(photo.fileName).toMatch(/^signature_\d+\.png$/);
  expect(new File(photo.uri).textSync()).toBe('PNG bytes');
  // Sent through the photo upload as a PNG.
  await waitFor(() =>
    expect(server.requests.find((r) => r.url === '/api/v1/shipment/upload-url')).toBeTruthy(),
  );
  const asked = JSON.parse(
    server.requests.find((r) => r.url === '/api/v1/shipment/upload-url')!.body,
  ) as { filename: string; content_type: string };
  expect(asked.content_type).toBe('image/png');
  expect(asked.filename).toMatch(/\.png$/);
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Upload Failed', 'Unable to get upload URL', undefined),
  );
});

test('a refused save keeps the pad and checks again as the driver mends it', async () => {
  const pad = await openPad();
  fireEvent.press(screen.getByRole('button', { name: 'Save Signature' }));
  expect(screen.getByText('Please sign in the box.')).toBeTruthy();
  expect(screen.getByText("Receiver's name is required.")).toBeTruthy();
  draw(pad);
  expect(screen.queryByText('Please sign in the box.')).toBeNull();
  fireEvent.changeText(screen.getByLabelText("Receiver's name"), 'Li');
  expect(screen.queryByText("Receiver's name is required.")).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(screen.getByText('Please sign in the box.')).toBeTruthy();
  expect(capture).not.toHaveBeenCalled();
  expect(useOfflinePhotosStore.getState().photosByInvoice['42'] ?? []).toEqual([]);
});

test('"Cancel" with nothing drawn leaves at once', async () => {
  await openPad();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText('Details 42')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
});

test('"Cancel" with strokes asks "Discard Signature?"; "Discard" leaves, saving nothing', async () => {
  const pad = await openPad();
  draw(pad);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(alert).toHaveBeenCalledWith('Discard Signature?', expect.any(String), expect.any(Array));
  const buttons = alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];
  expect(buttons.map((b) => b.text)).toEqual(['Keep Signing', 'Discard']);
  expect(screen.queryByText('Details 42')).toBeNull();
  act(() => buttons[1].onPress?.());
  expect(await screen.findByText('Details 42')).toBeTruthy();
  expect(useOfflinePhotosStore.getState().photosByInvoice['42'] ?? []).toEqual([]);
});

test('a capture that fails says so and keeps the strokes and the name', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  capture.mockRejectedValue(new Error('no view'));
  const pad = await openPad();
  draw(pad);
  fireEvent.changeText(screen.getByLabelText("Receiver's name"), 'Siti');
  fireEvent.press(screen.getByRole('button', { name: 'Save Signature' }));
  const slip = await screen.findByTestId('signature-slip');
  fireEvent(slip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 378 } } });
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to save signature.', undefined),
  );
  expect(pad).toHaveAccessibleName('Signature pad, signed');
  expect(screen.getByLabelText("Receiver's name").props.value).toBe('Siti');
  expect(useOfflinePhotosStore.getState().photosByInvoice['42'] ?? []).toEqual([]);
});

test.each([
  [
    'without a shipment it says so and "Cancel" leads to the menu',
    '',
    'No shipment to sign for.',
    'Menu',
  ],
  [
    'a shipment that fails to load offers "Retry" and "Cancel"',
    '?id=7',
    'Failed to load invoice',
    'Details 7',
  ],
])('%s', async (_case, query, message, after) => {
  renderPad(`/invoice/signature${query}`);
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText('Customer Signature')).toBeTruthy();
  expect(!!screen.queryByRole('button', { name: 'Retry' })).toBe(query !== '');
  expect(screen.queryByTestId('signature-pad')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await screen.findByText(after)).toBeTruthy();
});
