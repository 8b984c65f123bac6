import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { onlineManager } from '@tanstack/react-query';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { createQueryClient } from '@/core/query-client';
import { useServerReachStore } from '@/core/server-reach';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import InvoiceDetailsScreen from '@/screens/(tabs)/(_home)/invoice/[id]';
import { makeInvoice, makeInvoiceLine } from '@/test/test-fixtures';
import type { heldReadsSecureStorage } from '@/test/test-mocks';
import {
  createProvidersWrapper,
  createTestQueryClient,
  resetPhoneStorage,
  signInTestDriver,
} from '@/test/test-utils';
import { Colors } from '@/theme/colors';
import type { Invoice } from '@/types/records';

// The Node build of axios sends through Node's own HTTP modules, so requests really reach the test
// server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Reads can be held back, so a test can open the screen before the stored sign-in is read.
jest.mock('@/platform/secure-storage', () =>
  jest
    .requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks')
    .heldReadsSecureStorage(),
);

/**
 * The same mocked module that the app code gets, typed so that tests can hold and release its
 * reads.
 */
const storage: ReturnType<typeof heldReadsSecureStorage> = jest.requireMock(
  '@/platform/secure-storage',
);

const SHIPMENT: Invoice = makeInvoice({
  id: 42,
  inv_code: 'INV001',
  created: '2025-03-14 08:05:09',
  customer: { company_name: 'Kedai Ah Seng', code: 'C9' },
  del_address_01: 'Lot 5, Jalan Ampang',
  shipment_remark: 'Leave at the back door',
  details: [
    makeInvoiceLine({
      id: 1,
      description: 'Hex bolt',
      item_code: 'HB-1',
      qty: '2.5',
      net_amt: '12.5',
    }),
    makeInvoiceLine({
      id: 2,
      description: 'Washer',
      item_code: 'bolt-12',
      invoice_delivery_detail: { remark: 'bent', reason_id: 1, qty: '1', uom_id: 1 },
    }),
    makeInvoiceLine({ id: 3, description: 'Nut' }),
  ],
  images: [],
});

let server: TestServer;
/**
 * Read by the handler at each request, so a test can change it between a failed load and a retry.
 */
let answer: { status: number; body: unknown };

/**
 * Prints the route values as they arrive, which makes the hand-over from the item list visible as
 * text.
 */
function ReportStub() {
  const { invoiceId, itemId, itemName } = useLocalSearchParams<{
    invoiceId: string;
    itemId: string;
    itemName: string;
  }>();
  return <Text>{`Report ${invoiceId}/${itemId}/${itemName}`}</Text>;
}

function SignatureStub() {
  const { id, displayName } = useLocalSearchParams<{ id: string; displayName: string }>();
  return <Text>{`Pad ${id}/${displayName}`}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetPhoneStorage();
  answer = { status: 200, body: { success: true, message: '', data: SHIPMENT } };
  // Empties the server's own array, so the request counts below cover one test only.
  server.requests.length = 0;
  server.setHandler((_request, response) => sendJson(response, answer.status, answer.body));
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  signInTestDriver();
});

afterEach(() => jest.useRealTimers());

/**
 * The default client is created anew on each call, so no shipment cached by an earlier test can
 * answer in place of the server.
 */
async function openDetails(query = '?fromTab=pending', queryClient = createTestQueryClient()) {
  renderRouter(
    { 'invoice/[id]': InvoiceDetailsScreen, 'invoice/report/index': ReportStub },
    { initialUrl: `/invoice/42${query}`, wrapper: createProvidersWrapper(queryClient) },
  );
  // The router runs on fake timers; the screen waits on a real socket.
  jest.useRealTimers();
  await act(async () => undefined);
}

// An item line's own "Report" button, not the action bar's "Report All Items".
const ITEM_REPORT = /^Report (?!All Items$)/;

test('shows the shipment: card, item lines, remark, GPS and photos', async () => {
  await openDetails();
  expect(await screen.findByText('INV001')).toBeTruthy();
  // Exactly one request, with the id taken from the route.
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/shipment/42']);
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(screen.getByText('Kedai Ah Seng (C9)')).toBeTruthy();
  expect(screen.getByText('Lot 5, Jalan Ampang')).toBeTruthy();
  expect(screen.getByText('Leave at the back door')).toBeTruthy();
  expect(screen.getByText('Created: Fri, Mar 14, 2025')).toBeTruthy();
  expect(screen.getByText('Items (3/3)')).toBeTruthy();
  // The quantity "2.5" appears as the whole number 3, while the amount "12.5" gets two decimals.
  expect(screen.getByText('Qty: 3 PCS')).toBeTruthy();
  expect(screen.getByText('Net Amt: RM 12.50')).toBeTruthy();
  expect(screen.getByText('Code: HB-1')).toBeTruthy();
  // The reported line has its badge instead of a button.
  expect(screen.getByText('Reported')).toBeTruthy();
  // Three lines less the reported one.
  expect(screen.getAllByRole('button', { name: ITEM_REPORT })).toHaveLength(2);
  expect(screen.getByText('GPS will be obtained on submission')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Get GPS' })).toBeTruthy();
  expect(screen.getByText('Photos (0)')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  // Three lines: the list box has its fixed height and scrolls inside the page.
  expect(StyleSheet.flatten(screen.getByLabelText('Item lines').props.style).height).toBe(320);
});

test('the item search narrows the list and counts what it found', async () => {
  await openDetails();
  const search = await screen.findByLabelText('Search items');
  // Capitals find "Hex bolt" by its description and "Washer" by its code "bolt-12", so the search
  // ignores case and covers both fields.
  fireEvent.changeText(search, 'BOLT');
  expect(screen.getByText('Found 2 items matching "BOLT"')).toBeTruthy();
  expect(screen.getByText('Items (2/3)')).toBeTruthy();
  expect(screen.queryByText('Nut')).toBeNull();
  // Two lines: the box follows its content.
  expect(screen.queryByLabelText('Item lines')).toBeNull();

  // The blank at the end counts: neither "Hex bolt" nor "bolt-12" contains "bolt " with it, so
  // nothing is found.
  fireEvent.changeText(search, 'bolt ');
  expect(screen.getByText('No items found matching "bolt "')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Clear Search' }));
  expect(screen.getByText('Items (3/3)')).toBeTruthy();
});

test('"Report" opens the item report with the shipment, the line and its name', async () => {
  await openDetails();
  fireEvent.press(await screen.findByRole('button', { name: 'Report Hex bolt' }));
  expect(await screen.findByText('Report 42/1/Hex bolt')).toBeTruthy();
});

test('a name with a "%" in it reaches the item report as it is', async () => {
  // The router decodes route values, so the name must go encoded.
  const details = [makeInvoiceLine({ id: 3, description: 'Nut 100%2B' })];
  // Only the item lines are replaced. Without the encoding, one more decoding would turn "%2B"
  // into "+" and the name would arrive as "Nut 100+".
  answer = { status: 200, body: { success: true, message: '', data: { ...SHIPMENT, details } } };
  await openDetails();
  fireEvent.press(await screen.findByRole('button', { name: 'Report Nut 100%2B' }));
  expect(await screen.findByText('Report 42/3/Nut 100%2B')).toBeTruthy();
});

test.each([
  ['the completed tab hides every action', '?fromTab=completed', false],
  ['no tab (the scanner) counts as pending', '', true],
])('%s', async (_case, query, enabled) => {
  await openDetails(query);
  expect(await screen.findByText('INV001')).toBeTruthy();
  expect(screen.getByText('Reported')).toBeTruthy();
  expect(!!screen.queryByRole('button', { name: 'Get GPS' })).toBe(enabled);
  expect(!!screen.queryByRole('button', { name: 'Add' })).toBe(enabled);
  expect(screen.queryAllByRole('button', { name: ITEM_REPORT })).toHaveLength(enabled ? 2 : 0);
  // The action bar is there only while the shipment can still be finished.
  expect(!!screen.queryByRole('button', { name: 'Confirm Delivery' })).toBe(enabled);
  expect(!!screen.queryByRole('button', { name: 'Report All Items' })).toBe(enabled);
  expect(!!screen.queryByRole('button', { name: 'Get Signature' })).toBe(enabled);
  // The remark stays editable either way.
  expect(screen.getByLabelText('Remark').props.editable).toBe(true);
});

test('"Get Signature" opens the pad with the shipment\'s id and display name', async () => {
  renderRouter(
    { 'invoice/[id]': InvoiceDetailsScreen, 'invoice/signature/index': SignatureStub },
    {
      initialUrl: '/invoice/42?fromTab=pending',
      wrapper: createProvidersWrapper(createTestQueryClient()),
    },
  );
  jest.useRealTimers();
  fireEvent.press(await screen.findByRole('button', { name: 'Get Signature' }));
  expect(await screen.findByText('Pad 42/INV001')).toBeTruthy();
});

test('a delivered shipment opened from the scanner offers no signature', async () => {
  answer = {
    status: 200,
    body: {
      success: true,
      message: '',
      data: { ...SHIPMENT, shipment_date: '2025-03-14 09:00:00' },
    },
  };
  await openDetails('');
  expect(await screen.findByText('Completed')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Get Signature' })).toBeNull();
});

test('the remark counter turns red above 180 characters and nothing stops at 200', async () => {
  await openDetails();
  const remark = await screen.findByLabelText('Remark');
  // 180 is still within the limit and keeps the muted colour; 181 is the first length shown in
  // red.
  fireEvent.changeText(remark, 'x'.repeat(180));
  expect(StyleSheet.flatten(screen.getByText('180/200').props.style).color).toBe(
    Colors.light.textMuted,
  );
  fireEvent.changeText(remark, 'x'.repeat(181));
  expect(StyleSheet.flatten(screen.getByText('181/200').props.style).color).toBe(Colors.error);
  fireEvent.changeText(remark, 'x'.repeat(250));
  expect(screen.getByText('250/200')).toBeTruthy();
});

test('a failed load shows the server message and "Retry" loads again', async () => {
  answer = { status: 404, body: { success: false, message: 'Shipment not found' } };
  await openDetails();
  expect(await screen.findByText('Shipment not found')).toBeTruthy();
  // The answer is changed before the press, so the second request succeeds where the first one
  // failed.
  answer = { status: 200, body: { success: true, message: '', data: SHIPMENT } };
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('INV001')).toBeTruthy();
  await waitFor(() => expect(server.requests).toHaveLength(2));
});

describe('without signal', () => {
  afterEach(() => {
    onlineManager.setOnline(true);
    useServerReachStore.setState({ unanswered: false });
  });

  test('a shipment never fetched says "Not available offline" at once, and "Retry" loads it once back', async () => {
    onlineManager.setOnline(false);
    await openDetails();
    expect(await screen.findByText('Not available offline')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    onlineManager.setOnline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('INV001')).toBeTruthy();
  });

  test('a kept shipment is shown with the time it was saved', async () => {
    const queryClient = createTestQueryClient();
    const savedAt = new Date(2025, 2, 14, 7, 5).getTime();
    queryClient.setQueryData(['invoices', '42'], SHIPMENT, { updatedAt: savedAt });
    onlineManager.setOnline(false);
    await openDetails('?fromTab=pending', queryClient);
    expect(await screen.findByText('INV001')).toBeTruthy();
    expect(screen.getByText('Offline — showing what was saved at 07:05')).toBeTruthy();
  });
});

test('while the stored sign-in is read: "Loading invoice...", no error, no request', async () => {
  // The hold must be in place before the rehydration starts, or the stored sign-in would be read
  // at once.
  storage.holdReads();
  void useAuthStore.persist.rehydrate();
  await openDetails();
  expect(screen.getByText('Loading invoice...')).toBeTruthy();
  // Waits 50 ms of real time, so that an early request or error would have time to appear before
  // the checks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Failed to load invoice')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  expect(server.requests).toEqual([]);

  storage.releaseReads();
  expect(await screen.findByText('INV001')).toBeTruthy();
  // One request in all, sent only after the release and carrying the token of the restored
  // sign-in.
  expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer test-token']);
});

test('"Retry" sends nothing once the driver is signed out', async () => {
  answer = { status: 500, body: { success: false, message: 'Database is down' } };
  await openDetails();
  expect(await screen.findByText('Database is down')).toBeTruthy();
  // A sign-out (a 401 elsewhere) while the error is on screen: the redirect rule takes the driver
  // away, and until then "Retry" must not ask without his token.
  act(() => useAuthStore.getState().clearAuth());
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  // The one request is the load that failed; the press added none.
  expect(server.requests).toHaveLength(1);
});

// All three bodies come with status 200, so the screen has to judge the content and not just the
// HTTP status.
test.each([
  ['no data member', { success: true, message: '' }],
  ['a null record', { success: true, message: '', data: null }],
  ['a body that is no record', 'OK'],
])(
  'an answer with %s shows "Failed to load invoice" at once, without retries',
  async (_case, body) => {
    answer = { status: 200, body };
    // The app's own retry policy: a failure it retries shows only after about 7 s.
    const queryClient = createQueryClient();
    await openDetails('?fromTab=pending', queryClient);
    // The limit of 5 s is below the roughly 7 s that retries would take, so a retried failure
    // would not show in time.
    expect(await screen.findByText('Failed to load invoice', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    // This client is made by the test itself, and clearing it drops the cached query so that
    // nothing of it outlasts the test.
    queryClient.clear();
  },
);
