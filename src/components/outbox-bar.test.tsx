import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { OutboxBar } from '@/components/outbox-bar';
import { NO_PHOTO_REACHED, useOutboxStore } from '@/stores/outbox';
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

test('a waiting change is discarded only after "Discard Change?"', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  renderWithProviders(<OutboxBar />);
  fireEvent.press(screen.getByRole('button', { name: '2 waiting to send' }));
  fireEvent.press(screen.getByRole('button', { name: 'Discard INV-0042' }));
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual([
    'Discard Change?',
    'This change will not be sent. The shipment stays as it is on the server.',
  ]);
  expect(buttons?.map((button) => button.text)).toEqual(['Cancel', 'Discard']);
  expect(useOutboxStore.getState().entries).toHaveLength(4);
  act(() => {
    buttons?.[1].onPress?.();
  });
  expect(useOutboxStore.getState().entries.map((entry) => entry.id)).toEqual(['2', '3', '4']);
  alert.mockRestore();
});

test('an entry no photo reached the server for can be sent again', () => {
  useOutboxStore.setState({
    entries: [
      makeOutboxEntry({ id: '5', title: 'INV-0045', notSent: true, lastError: NO_PHOTO_REACHED }),
    ],
  });
  renderWithProviders(<OutboxBar invoiceId="42" />);
  expect(screen.getByText(`Not sent: ${NO_PHOTO_REACHED}`)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '1 not sent' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send again INV-0045' }));
  expect(useOutboxStore.getState().entries[0]).toMatchObject({ notSent: false, attempts: 0 });
  expect(useOutboxStore.getState().entries[0].lastError).toBeUndefined();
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
