import { act, screen } from '@testing-library/react-native';

import { InvoiceItem } from '@/screens/(tabs)/(_home)/delivery/_components/invoice-item';
import { useOutboxStore } from '@/stores/outbox';
import { makeInvoice, makeOutboxEntry } from '@/test/test-fixtures';
import { renderWithProviders, signInTestDriver } from '@/test/test-utils';

jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

test('a row says "Waiting to send" while its shipment has work of this driver on the phone', () => {
  signInTestDriver();
  useOutboxStore.setState({
    entries: [
      makeOutboxEntry({ id: '1', invoiceId: '43', userId: '8' }),
      makeOutboxEntry({ id: '2', invoiceId: '44', notSent: true }),
    ],
  });
  renderWithProviders(
    <>
      <InvoiceItem invoice={makeInvoice({ id: 42, inv_code: 'A' })} onPress={() => undefined} />
      <InvoiceItem invoice={makeInvoice({ id: 43, inv_code: 'B' })} onPress={() => undefined} />
      <InvoiceItem invoice={makeInvoice({ id: 44, inv_code: 'C' })} onPress={() => undefined} />
    </>,
  );
  expect(screen.queryByText('Waiting to send')).toBeNull();
  act(() => {
    useOutboxStore.getState().add(makeOutboxEntry({ id: '3', invoiceId: '42' }));
  });
  expect(screen.getAllByText('Waiting to send')).toHaveLength(1);
});
