/*
 * Runs the delivery screen in a test router against a local HTTP server and checks both what is
 * shown and what the last request asked for. The server is shared by all tests, while its recorded
 * requests, its rows, the base URL and the two stores are set again before each one. A test that
 * needs other rows or another address must change them before calling renderList, which mounts the
 * screen and so starts loading.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { apiClient } from '@/core/api-client';
import { useAuthStore } from '@/core/auth-store';
import { sendJson, startTestServer, unusedOrigin, type TestServer } from '@/test/test-http-server';
import InvoicesScreen from '@/screens/(tabs)/(_home)/delivery/index';
import { INVOICES_STORE_DEFAULTS, useInvoicesStore } from '@/stores/invoices';
import { makeInvoice } from '@/test/test-fixtures';
import { createProvidersWrapper, createTestQueryClient } from '@/test/test-utils';
import type { Invoice } from '@/types/records';

// The node build of axios talks to the local test server over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

/**
 * The id also goes into the address, so a row can be found by a label such as "INV-2, Lot 2, ".
 * The customer code is the same everywhere; sections differ by company and branch name.
 */
function invoice(id: number, customer: string, branch: string, sequence: number): Invoice {
  return makeInvoice({
    id,
    customer: { company_name: customer, code: 'C1' },
    branch: { name: branch, code: '' },
    del_address_01: `Lot ${id}`,
    net_amt: '12.5',
    inv_delivery: { sequence },
  });
}

/**
 * Two Acme rows share a branch and Beta stands alone, giving two sections. Beta has the lowest
 * sequence, 2, though it is listed second, so the expected numbering shows that the screen orders
 * sections itself.
 */
const ROWS = [
  invoice(1, 'Acme', 'North', 5),
  invoice(2, 'Beta', 'East', 2),
  invoice(3, 'Acme', 'North', 7),
];

let server: TestServer;
let rows: Invoice[];

/**
 * Takes the place of the details screen and prints its route parameters, so a test can read what
 * the list passed on.
 */
function InvoiceStub() {
  const { id, fromTab } = useLocalSearchParams<{ id: string; fromTab: string }>();
  return <Text>{`Invoice ${id} from ${fromTab}`}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  rows = ROWS;
  // Empties the array in place, so lastQuery cannot pick up a request recorded for an earlier
  // test.
  server.requests.length = 0;
  server.setHandler((request, response) => {
    const url = new URL(request.url, server.origin);
    // Only the customer filter is applied here. Company names are lowered but the search text is
    // not, so a test has to type in lower case to get a match.
    const search = url.searchParams.get('or[relation][customer][likeCompanyName]');
    const data = search
      ? rows.filter((r) => r.customer.company_name.toLowerCase().includes(search))
      : rows;
    // With last_page at 1 there is never a further page, which is why the end-of-list text can be
    // expected.
    sendJson(response, 200, { success: true, message: '', data: { data, last_page: 1 } });
  });
  apiClient.updateBaseUrl(`${server.origin}/api/v1`);
  // The store is a module-level object that outlives each render; without this, a sort or date
  // range chosen in one test would carry over into the next.
  useInvoicesStore.setState(INVOICES_STORE_DEFAULTS);
  useAuthStore.setState({
    user: { id: '7', username: 'driver1', name: 'driver1', role: 'driver' },
    token: 't',
    isAuthenticated: true,
  });
});

// Also covers a test that fails inside renderList before real timers are back.
afterEach(() => jest.useRealTimers());

async function renderList() {
  renderRouter(
    { 'delivery/index': InvoicesScreen, 'invoice/[id]': InvoiceStub },
    { initialUrl: '/delivery', wrapper: createProvidersWrapper(createTestQueryClient()) },
  );
  // The router runs on fake timers; the list waits on a real socket.
  jest.useRealTimers();
  // Lets effects and promises already queued by the mount finish inside act before a test starts
  // to query.
  await act(async () => undefined);
}

/**
 * Decoded so that expectations can spell out brackets and colons. With no request recorded it
 * gives an empty string, so an assertion fails on its text rather than throwing.
 */
const lastQuery = () => decodeURIComponent(server.requests[server.requests.length - 1]?.url ?? '');

test('the pending tab shows its sections numbered by run, the count line and the end of the list', async () => {
  await renderList();
  expect(await screen.findByText('Acme (C1) - North')).toBeOnTheScreen();
  expect(screen.getByText('Showing result(s) 3 of 3 invoices.')).toBeOnTheScreen();
  // The Acme section holds sequences 5 and 7 and comes after Beta with 2, hence number 2 and a
  // count of two invoices.
  expect(
    screen.getByRole('button', { name: '2. Acme (C1) - North, 2 invoices' }),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '1. Beta (C1) - East, 1 invoice' })).toBeOnTheScreen();
  expect(screen.getAllByText('RM 12.50')).toHaveLength(3);
  expect(screen.getByText('No more invoices to load')).toBeOnTheScreen();
  expect(lastQuery()).toContain(
    'filters[notShipmentCreated]=1970-01-01 00:00:00&filters[shipmentDate]=',
  );
  expect(screen.getByRole('tab', { name: 'Pending' })).toBeSelected();
});

test('collapse-all hides every row, keeps the counts, and opens them all again', async () => {
  await renderList();
  await screen.findByText('INV-1');
  fireEvent.press(screen.getByRole('button', { name: 'Collapse all sections' }));
  expect(screen.queryByText('INV-1')).toBeNull();
  expect(screen.queryByText('INV-2')).toBeNull();
  // The count belongs to the section header, which stays when its rows are hidden.
  expect(screen.getByText('2 invoices')).toBeOnTheScreen();
  expect(screen.getByText('Showing result(s) 3 of 3 invoices.')).toBeOnTheScreen();
  // Both sections are now in the collapsed set, its size equals the section count, and the same
  // button therefore offers to expand.
  fireEvent.press(screen.getByRole('button', { name: 'Expand all sections' }));
  expect(screen.getByText('INV-1')).toBeOnTheScreen();

  // Collapsing one header must leave the other section's rows alone.
  fireEvent.press(screen.getByRole('button', { name: '1. Beta (C1) - East, 1 invoice' }));
  expect(screen.queryByText('INV-2')).toBeNull();
  expect(screen.getByText('INV-1')).toBeOnTheScreen();
});

test('a row opens its shipment with the tab it came from', async () => {
  await renderList();
  // The comma after "Lot 2" ends the address, and the anchor ties the match to the start of the
  // label.
  fireEvent.press(await screen.findByRole('button', { name: /^INV-2, Lot 2, / }));
  expect(await screen.findByText('Invoice 2 from pending')).toBeOnTheScreen();
});

test('the completed tab sets its date filter to today and asks for today', async () => {
  await renderList();
  await screen.findByText('INV-1');
  expect(screen.queryByText('Completed Date')).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Completed' }));
  expect(await screen.findByRole('button', { name: 'Completed Date: Today' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Doc Date: Filter Date Range' })).toBeOnTheScreen();
  // Pressing the tab also calls refetch, so the newest request need not carry the new range at
  // once; the wait holds until one does.
  await waitFor(() => expect(lastQuery()).toContain('filters[lteShipmentDate]'));
  expect(lastQuery()).toMatch(
    /filters\[gteShipmentDate\]=\d{4}-\d{2}-\d{2} 00:00:00&filters\[lteShipmentDate\]=\d{4}-\d{2}-\d{2} 23:59:59/,
  );
  expect(lastQuery()).toContain('filters[notShipmentDate]=1970-01-01 00:00:00');

  fireEvent.press(screen.getByRole('tab', { name: 'Pending' }));
  // Leaving the completed tab has to clear the range in the store, not just hide its button.
  await waitFor(() => expect(useInvoicesStore.getState().selectedShipmentDateRange).toBeNull());
  expect(screen.queryByText('Completed Date')).toBeNull();
});

test('the sort dialog flips the order of the current key and picks another key descending', async () => {
  await renderList();
  await screen.findByText('INV-1');
  fireEvent.press(screen.getByRole('button', { name: 'Sort by Document Date, descending' }));
  // By label: the control's own text also reads "Document Date".
  fireEvent.press(screen.getByLabelText('Document Date'));
  // Document Date was already the descending key, so choosing it again turns the order to
  // ascending; the new key below starts at descending whatever the order was.
  expect(useInvoicesStore.getState()).toMatchObject({ sortBy: 'doc_date', sortOrder: 'asc' });
  fireEvent.press(screen.getByLabelText('Net Amount'));
  expect(useInvoicesStore.getState()).toMatchObject({ sortBy: 'net_amt', sortOrder: 'desc' });
  expect(screen.getByLabelText('Net Amount')).toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.getByRole('button', { name: 'Sort by Net Amount, descending' })).toBeOnTheScreen();
  // The store keeps the order in lower case while the request sends it in upper case.
  await waitFor(() =>
    expect(lastQuery()).toContain('sorts[0][field]=net_amt&sorts[0][direction]=DESC'),
  );
});

test('a settled search without results offers to clear it', async () => {
  await renderList();
  await screen.findByText('INV-1');
  fireEvent.changeText(screen.getByLabelText('Search invoices'), 'ze');
  // Checked without waiting: the banner compares the typed text with the settled one, which is
  // still empty during the 300 ms delay.
  expect(screen.getByText('Searching for "ze"...')).toBeOnTheScreen();
  // The longer timeout leaves room for the delay and then the request.
  expect(
    await screen.findByText('No results found for "ze"', {}, { timeout: 3000 }),
  ).toBeOnTheScreen();
  expect(lastQuery()).toContain(
    'or[relation][company][likeCompanyName]=ze&or[relation][customer][likeCompanyName]=ze',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Clear Search' }));
  expect(await screen.findByText('INV-1')).toBeOnTheScreen();
});

test('a driver without pending shipments sees the empty text of the tab', async () => {
  // Set before rendering, since the handler reads rows when a request arrives.
  rows = [];
  await renderList();
  expect(await screen.findByText('No pending invoices')).toBeOnTheScreen();
  expect(screen.getByText('Showing result(s) 0 of 0 invoices.')).toBeOnTheScreen();
  // An empty list shows neither the end-of-list footer nor, having no sections, the collapse
  // button.
  expect(screen.queryByText('No more invoices to load')).toBeNull();
  expect(screen.queryByRole('button', { name: /all sections/ })).toBeNull();
});

test('an unreachable server replaces the screen with the error text', async () => {
  apiClient.updateBaseUrl(`${await unusedOrigin()}/api/v1`);
  await renderList();
  expect(
    await screen.findByText('Search failed: Network error - please check your connection: 0'),
  ).toBeOnTheScreen();
  // The error view is returned in place of the whole screen, tabs included. Its retry button
  // appears only when a search is set, and none is here.
  expect(screen.queryByRole('tab', { name: 'Pending' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Clear Search & Retry' })).toBeNull();
});
