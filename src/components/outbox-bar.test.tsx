/*
 * Fills the outbox store directly and checks what OutboxBar shows of it: the count, the opened
 * list, dismissal, and the refusal line on a shipment's screen. The same four entries are set
 * before each test, so a dismissal in one test does not reach the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OutboxBar } from '@/components/outbox-bar';
import { useOutboxStore } from '@/stores/outbox';
import { makeOutboxEntry } from '@/test/test-fixtures';
import { renderWithProviders, signInTestDriver } from '@/test/test-utils';

// Jest hoists this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

// Entries 1 and 2 wait to be sent, 3 was refused, and 4 belongs to another user. The bar must
// therefore count 2, list three and hide the last.
beforeEach(() => {
  signInTestDriver();
  useOutboxStore.setState({
    entries: [
      makeOutboxEntry({ id: '1', title: 'INV-0042', lastError: 'Network error' }),
      makeOutboxEntry({
        id: '2',
        kind: 'itemReport',
        title: 'INV-0043 · Hex bolt',
        invoiceId: '43',
        pressedAt: '2025-03-14T23:30:00.000Z',
      }),
      makeOutboxEntry({
        id: '3',
        kind: 'report',
        title: 'INV-0044',
        invoiceId: '44',
        notSent: true,
        lastError: 'Too late',
      }),
      makeOutboxEntry({ id: '4', userId: '8', title: 'Not mine' }),
    ],
  });
});

test("the bar counts the driver's waiting work and lists each piece when pressed", () => {
  renderWithProviders(<OutboxBar />);
  fireEvent.press(screen.getByRole('button', { name: '2 waiting to send' }));
  expect(screen.getByText('INV-0042')).toBeOnTheScreen();
  expect(screen.getByText('Delivery confirmation · pressed 14/03/2025 16:05')).toBeOnTheScreen();
  expect(screen.getByText('Last failure: Network error')).toBeOnTheScreen();
  // Pressed after midnight in Kuala Lumpur.
  expect(screen.getByText('Item report · pressed 15/03/2025 07:30')).toBeOnTheScreen();
  expect(screen.getByText('Not sent: Too late')).toBeOnTheScreen();
  expect(screen.queryByText('Not mine')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Dismiss INV-0044' }));
  // Dismissing removes just the refused entry; the other user's entry stays stored although it was
  // not listed.
  expect(useOutboxStore.getState().entries.map((entry) => entry.id)).toEqual(['1', '2', '4']);
});

test('on a shipment it says what the server refused; with nothing left it is gone', () => {
  renderWithProviders(<OutboxBar invoiceId="44" />);
  expect(screen.getByText('Not sent: Too late')).toBeOnTheScreen();
  // The store changes outside a press, so act is needed to let the mounted bar render again before
  // the check.
  act(() => {
    useOutboxStore.setState({ entries: [] });
  });
  expect(screen.queryByText(/waiting to send|Not sent/)).toBeNull();
});
