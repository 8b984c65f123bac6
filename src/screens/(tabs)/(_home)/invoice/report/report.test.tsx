/*
 * Runs the report screen through the real router, query client and HTTP client against a local
 * server, so one test covers the path from the loaded line through the form and its rules to the
 * request body and the alert. The server answers from the shared `line` and `reportStatus`, which
 * a test sets before it opens the screen or before it causes another request. Alerts are recorded
 * instead of shown, and requests are read back from the server's own list. Setup restores these
 * defaults before each test, and `openReport` must run in each one, because cleanup uses the
 * client it creates.
 */
import type { QueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { apiClient } from '@/core/api-client';
import { queryKeys } from '@/core/query-client';
import { sendJson, startTestServer, type TestServer } from '@/test/test-http-server';
import ReportScreen from '@/screens/(tabs)/(_home)/invoice/report/index';
import { useOfflinePhotosStore } from '@/stores/offline-photos';
import { makeInvoiceLine, makeLocalPhoto } from '@/test/test-fixtures';
import {
  createProvidersWrapper,
  createTestQueryClient,
  resetPhoneStorage,
  signInTestDriver,
} from '@/test/test-utils';
import { Colors } from '@/theme/colors';
import type { InvoiceDetail } from '@/types/records';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Jest lifts this call above the imports, so the factory loads its helper with `requireActual`
// instead of using an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

const PHOTO = { id: 5, url: 'http://127.0.0.1:9/p.jpg', ext_link: 'k', doc_id: 12, doc_dtl_id: 34 };

/**
 * A line with a photo and a choice of units and reasons; overrides replace whole members, so
 * `images: []` removes the photo. The smallest rate is 1.000, which makes 1 the lowest quantity
 * the form accepts. The reason keys tell numeric order (1, 2, 10) from text order (1, 10, 2).
 */
function lineOf(overrides: Partial<InvoiceDetail> = {}): InvoiceDetail {
  return makeInvoiceLine({
    id: 34,
    description: 'Hex bolt',
    item_code: 'HB-12',
    qty: '3.000',
    uom_id: 1,
    item_uom: [
      { id: 1, uom_id: 1, uom_code: 'PCS', uom_rate: '1.000' },
      { id: 2, uom_id: 2, uom_code: 'CTN', uom_rate: '12.000' },
    ],
    reason: { '10': 'Late', '2': 'Short', '1': 'Damaged' },
    images: [PHOTO],
    ...overrides,
  });
}

interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/**
 * One server serves the whole run; the variables below it are assigned afresh for each test.
 */
let server: TestServer;
let line: InvoiceDetail | null;
let reportStatus: number;
let alerts: ShownAlert[];
let client: QueryClient;

/**
 * Stands in for the shipment screen beneath the report; it prints the id so that a test can tell
 * the return landed on the right shipment.
 */
function InvoiceStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Invoice ${id}`}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  signInTestDriver();
  line = lineOf();
  reportStatus = 200;
  alerts = [];
  // Emptied in place, because the array belongs to the server, which outlives the test.
  server.requests.length = 0;
  // The handler reads `line` and `reportStatus` when a request arrives, not when it is installed,
  // so a later assignment changes the next answer. Installing it here also replaces any handler
  // the previous test put in.
  server.setHandler((request, response) => {
    if (request.method === 'POST') {
      sendJson(response, reportStatus, { success: reportStatus === 200, message: 'x', data: {} });
    } else {
      sendJson(response, 200, { success: true, message: '', data: line });
    }
  });
  // The server's origin is known only once it has started, so the client is pointed at it at run
  // time.
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  // The buttons are kept along with the texts, since no dialog appears and a test has to call
  // their handlers itself.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  // Keeps expected failures out of the output and lets the refused-report test inspect what was
  // logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Cached lines are dropped so that the next test has to load its own.
  client.clear();
  await resetPhoneStorage();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The shipment's details screen with the report of line 34 opened over it. */
async function openReport(itemName = encodeURIComponent('Hex bolt')) {
  // Held in the shared variable so that cleanup can clear it and the reload test can refetch
  // through it.
  client = createTestQueryClient();
  renderRouter(
    { 'invoice/[id]': InvoiceStub, 'invoice/report/index': ReportScreen },
    { initialUrl: '/invoice/12', wrapper: createProvidersWrapper(client) },
  );
  // Pushed over the shipment rather than opened directly, so `router.canGoBack()` is true and
  // leaving the report goes back to it.
  act(() => {
    router.push({
      pathname: '/invoice/report',
      params: { invoiceId: '12', itemId: '34', itemName },
    });
  });
  // The router runs on fake timers; the screen waits on a real socket.
  jest.useRealTimers();
  // An empty async `act` lets promises that are already pending settle and their state updates
  // apply before the test goes on.
  await act(async () => undefined);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Report' }));
/**
 * Loading the line is recorded as well, so only the POSTs count as reports.
 */
const reportRequests = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Presses a button of the latest alert. A missing button throws with the alert's title, so a wrong
 * alert does not pass as a press that did nothing.
 */
function pressAlertButton(text: string) {
  const alert = alerts[alerts.length - 1];
  const button = alert.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" button on alert "${alert.title}"`);
  act(() => button.onPress?.());
}

test('the form opens filled from the item line, with the decoded item name', async () => {
  await openReport();
  expect(await screen.findByText('Item: Hex bolt')).toBeOnTheScreen();
  expect(screen.getByText('Item Report')).toBeOnTheScreen();
  expect(screen.getByText('Item Code: HB-12')).toBeOnTheScreen();
  expect(screen.getByText('Quantity: 3.00 PCS')).toBeOnTheScreen();
  expect(screen.getByLabelText('Quantity')).toHaveDisplayValue('3.00');
  expect(screen.getByRole('button', { name: 'Unit of Measure: PCS' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reason: Select a reason...' })).toBeOnTheScreen();
  // Opening the form costs exactly one request, the one for the line.
  expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/shipment/detail/34']);
});

test('a name with a percent sign in it shows as it is', async () => {
  // Encoding turns "100%2B" into "100%252B", and the router's single decoding gives "100%2B" back;
  // a second one would show "100+".
  await openReport(encodeURIComponent('Hex bolt 100%2B'));
  expect(await screen.findByText('Item: Hex bolt 100%2B')).toBeOnTheScreen();
});

test('a line that holds a report opens with its values', async () => {
  // The report's quantity and unit differ from the line's own 3.000 and unit 1, which shows that
  // the report takes precedence. "Crushed" has 7 characters, hence the 7/500 counter.
  line = lineOf({
    invoice_delivery_detail: { remark: 'Crushed', reason_id: 2, qty: '2.500', uom_id: 2 },
  });
  await openReport();
  expect(await screen.findByDisplayValue('Crushed')).toBeOnTheScreen();
  expect(screen.getByLabelText('Quantity')).toHaveDisplayValue('2.50');
  expect(screen.getByRole('button', { name: 'Unit of Measure: CTN' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reason: Short' })).toBeOnTheScreen();
  expect(screen.getByText('7/500')).toBeOnTheScreen();
});

// The two answers take different paths: `data: null` is a successful load without an item, while
// an answer lacking the member is treated as a failed load. The first two columns only fill the
// test's name.
test.each([
  ['data null', '"Item details not found"', null],
  ['an answer without data', 'the load error', undefined],
])('%s shows %s', async (_case, _shown, data) => {
  server.setHandler((_request, response) =>
    sendJson(response, 200, data === undefined ? { success: true } : { success: true, data }),
  );
  await openReport();
  const text = data === null ? 'Item details not found' : 'Unexpected answer from the server';
  expect(await screen.findByText(text)).toBeOnTheScreen();
});

test('a failed load offers Retry, which brings the form', async () => {
  server.setHandler((_request, response) => sendJson(response, 500, { message: 'Database down' }));
  await openReport();
  expect(await screen.findByText('Database down')).toBeOnTheScreen();
  // The working handler must be in place before Retry is pressed, because the press sends the
  // request.
  server.setHandler((_request, response) => sendJson(response, 200, { success: true, data: line }));
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Item: Hex bolt')).toBeOnTheScreen();
});

test('the pickers list units and reasons in order and set the field', async () => {
  await openReport();
  fireEvent.press(await screen.findByRole('button', { name: 'Unit of Measure: PCS' }));
  expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual([
    'PCS (1.00)',
    'CTN (12.00)',
  ]);
  fireEvent.press(screen.getByRole('menuitem', { name: 'CTN (12.00)' }));
  expect(screen.getByRole('button', { name: 'Unit of Measure: CTN' })).toBeOnTheScreen();
  expect(screen.queryByRole('menuitem')).toBeNull();
  // Choosing a unit converts nothing.
  expect(screen.getByLabelText('Quantity')).toHaveDisplayValue('3.00');

  fireEvent.press(screen.getByRole('button', { name: 'Reason: Select a reason...' }));
  expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual([
    'Damaged',
    'Short',
    'Late',
  ]);
  fireEvent.press(screen.getByRole('menuitem', { name: 'Late' }));
  expect(screen.getByRole('button', { name: 'Reason: Late' })).toBeOnTheScreen();
});

test('empty fields show every message, which go as each field becomes valid', async () => {
  // `formQuantity` turns a quantity of 0 into the empty text and a missing unit id also becomes
  // empty, so all four fields start empty and fail their required rules.
  line = lineOf({ qty: 0, uom_id: undefined as never });
  await openReport();
  await screen.findByText('Item: Hex bolt');
  submit();
  expect(await screen.findByText('Quantity is required')).toBeOnTheScreen();
  expect(screen.getByText('Unit of measure is required')).toBeOnTheScreen();
  expect(screen.getByText('Remark is required')).toBeOnTheScreen();
  expect(screen.getByText('Reason is required')).toBeOnTheScreen();
  // 0.5 is above 0 but below the smallest unit rate, 1, so the minimum rule refuses it; 1 equals
  // that rate and passes. The message changes without another submit because fields are validated
  // on change after the first one.
  fireEvent.changeText(screen.getByLabelText('Quantity'), '0.5');
  expect(await screen.findByText('Quantity must be greater than 0')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Quantity'), '1');
  // Validation finishes asynchronously, so the test waits before asserting that the message is
  // gone.
  await act(async () => undefined);
  expect(screen.queryByText('Quantity must be greater than 0')).toBeNull();
  expect(reportRequests()).toHaveLength(0);
});

test('a remark of blanks, or no photo, is stopped by an alert and nothing is sent', async () => {
  line = lineOf({ images: [] });
  await openReport();
  fireEvent.press(await screen.findByRole('button', { name: 'Reason: Select a reason...' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Damaged' }));
  // The remark has text and the other fields are valid, so the missing photo is the sole reason
  // for the stop.
  fireEvent.changeText(screen.getByLabelText('Remark'), 'Wet');
  submit();
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]).toMatchObject({
    title: 'Validation Error',
    message: 'At least 1 photo is required.',
  });
  expect(reportRequests()).toHaveLength(0);
});

test('a remark of blanks passes its rule and is stopped at submission', async () => {
  await openReport();
  fireEvent.press(await screen.findByRole('button', { name: 'Reason: Select a reason...' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Damaged' }));
  // Three spaces are not the empty text, so the field rule passes; `validateSubmission` trims them
  // and returns its own message.
  fireEvent.changeText(screen.getByLabelText('Remark'), '   ');
  submit();
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]).toMatchObject({ title: 'Validation Error', message: 'Remark is required.' });
  // The field's message differs from the alert's only by the full stop, and the exact match keeps
  // them apart.
  expect(screen.queryByText('Remark is required')).toBeNull();
});

test("a local photo of the line whose upload failed counts as the line's photo", async () => {
  // The stored report fills every field, so the form can be submitted untouched, and with no
  // server photos only a local one can meet the photo check.
  line = lineOf({
    images: [],
    invoice_delivery_detail: { remark: 'Crushed', reason_id: 2, qty: '2.500', uom_id: 2 },
  });
  const { addPhoto } = useOfflinePhotosStore.getState();
  // The shipment's own photos do not count for one of its lines.
  addPhoto('12', makeLocalPhoto({ id: 'a', invoiceId: '12' }));
  // "12:34" is the screen's storage key for this line. Both photos are in the store but the
  // section counts 1, and the upload error does not exclude it.
  addPhoto('12:34', makeLocalPhoto({ id: 'b', invoiceId: '12:34', uploadError: 'Network Error' }));
  await openReport();
  expect(await screen.findByText('Photos (1)')).toBeOnTheScreen();
  submit();
  // The report travels over a real socket, so this wait is given longer than the library's default
  // of one second.
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 3000 });
  expect(alerts[0].title).toBe('Report Submitted');
  expect(reportRequests()).toHaveLength(1);
});

test('the counter turns red above 450 characters and does not stop a longer remark', async () => {
  await openReport();
  await screen.findByText('Item: Hex bolt');
  const remark = screen.getByLabelText('Remark');
  // 450 is the threshold itself and keeps the normal colour, since only a greater length counts as
  // a warning.
  fireEvent.changeText(remark, 'x'.repeat(450));
  expect(screen.getByText('450/500')).toHaveStyle({ color: Colors.light.placeholder });
  fireEvent.changeText(remark, 'x'.repeat(501));
  expect(screen.getByText('501/500')).toHaveStyle({ color: Colors.error });
  expect(remark).toHaveDisplayValue('x'.repeat(501));
});

test('a valid report is sent, confirmed line by line, and OK returns to the shipment', async () => {
  await openReport();
  fireEvent.press(await screen.findByRole('button', { name: 'Reason: Select a reason...' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Short' }));
  fireEvent.changeText(screen.getByLabelText('Quantity'), '2.5');
  // Leaving the field rewrites "2.5" as "2.50"; the request still carries the number 2.5.
  fireEvent(screen.getByLabelText('Quantity'), 'blur');
  expect(screen.getByLabelText('Quantity')).toHaveDisplayValue('2.50');
  // The outer blanks show where trimming happens: the request holds the trimmed remark, while the
  // alert repeats it as typed.
  fireEvent.changeText(screen.getByLabelText('Remark'), '  Two boxes crushed ');
  submit();
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 3000 });
  // Bodies are compared as raw text, which also fixes the member order and that ids and quantity
  // go as numbers. The unit is still 1, taken from the line.
  expect(reportRequests().map((r) => r.body)).toEqual([
    '{"do_hdr_id":12,"do_dtl_id":34,"reason_id":2,"uom_id":1,"qty":2.5,"remark":"Two boxes crushed"}',
  ]);
  expect(alerts[0]).toMatchObject({
    title: 'Report Submitted',
    message:
      'Your report has been submitted successfully.\n\nItem: Hex bolt\nQuantity: 2.50 PCS\nRemark:   Two boxes crushed ',
  });
  pressAlertButton('OK');
  expect(await screen.findByText('Invoice 12')).toBeOnTheScreen();
});

test('a refused report shows "Error" and keeps the form for another try', async () => {
  reportStatus = 422;
  line = lineOf({
    invoice_delivery_detail: { remark: 'Crushed', reason_id: 2, qty: '2.500', uom_id: 2 },
  });
  await openReport();
  await screen.findByDisplayValue('Crushed');
  submit();
  await waitFor(() => expect(alerts).toHaveLength(1), { timeout: 3000 });
  expect(alerts[0]).toMatchObject({
    title: 'Error',
    message: 'Failed to submit report. Please try again.',
  });
  // The server's own message, "x", goes to the log, while the driver sees the general text.
  expect(console.error).toHaveBeenCalledWith('Detail report submission error:', 'x');
  expect(screen.getByDisplayValue('Crushed')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
});

test('a reload after a photo keeps what was typed and fills only the untouched fields', async () => {
  await openReport();
  await screen.findByText('Item: Hex bolt');
  fireEvent.changeText(screen.getByLabelText('Remark'), 'Typed before the photo');
  // Without a blur the text stays "2.5", so it can be told from a value the form filled in, which
  // would have two decimals.
  fireEvent.changeText(screen.getByDisplayValue('3.00'), '2.5');
  // What the upload's success does: the line comes back with its new photo.
  line = lineOf({ images: [PHOTO, { ...PHOTO, id: 6 }] });
  // The added photo changes the line's serialized content, so the screen's effect runs its fill
  // again instead of returning early. Quantity and remark no longer equal the last fill ("3.00"
  // and empty), so `fieldsToFill` leaves them out.
  await act(async () => {
    await client.refetchQueries({ queryKey: queryKeys.invoiceDetail('34') });
  });
  expect(screen.getByLabelText('Remark')).toHaveDisplayValue('Typed before the photo');
  expect(screen.getByDisplayValue('2.5')).toBeOnTheScreen();
  // A report of the line from elsewhere still fills what the driver left alone.
  line = lineOf({
    images: [PHOTO, { ...PHOTO, id: 6 }],
    invoice_delivery_detail: { remark: 'Crushed', reason_id: 2, qty: '4.000', uom_id: 2 },
  });
  // Unit "1" and the empty reason still equal the last fill, so both become "2"; the report's 4.00
  // and "Crushed" do not replace the typed texts.
  await act(async () => {
    await client.refetchQueries({ queryKey: queryKeys.invoiceDetail('34') });
  });
  // Waiting for the reason shows that the new fill has been applied; the kept fields would look
  // the same before it, so checking them first would prove nothing.
  await screen.findByRole('button', { name: 'Reason: Short' });
  expect(screen.getByRole('button', { name: 'Unit of Measure: CTN' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Remark')).toHaveDisplayValue('Typed before the photo');
  expect(screen.getByDisplayValue('2.5')).toBeOnTheScreen();
});
