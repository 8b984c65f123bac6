/*
 * Renders the shipment rows and section headers and checks that a row's accessible name equals its
 * drawn texts joined with commas. Expected names come from the rendered tree through drawnTexts,
 * so a text added to a row but not to its label fails here. Rows take their waiting note from the
 * outbox store, which the tests fill before rendering and change inside act to see the rows
 * follow.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InvoiceItem } from '@/screens/(tabs)/(_home)/delivery/_components/invoice-item';
import { SectionHeader } from '@/screens/(tabs)/(_home)/delivery/_components/section-header';
import { useOutboxStore } from '@/stores/outbox';
import { makeInvoice, makeInvoiceLine, makeOutboxEntry } from '@/test/test-fixtures';
import { renderWithProviders, signInTestDriver } from '@/test/test-utils';

// Jest hoists this call above the imports, so the factory loads the mocks with requireActual
// instead of using an imported binding.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

/** The texts drawn, in drawing order; an icon is a glyph of the font's private-use area. */
function drawnTexts(): string[] {
  // Children may be one value or an array, so flat handles both. An icon's text is empty once its
  // glyph is removed, and the last filter drops it.
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => String([node.props.children].flat().join('')).replace(/[\uE000-\uF8FF]/g, ''))
    .map((text) => text.trim())
    .filter((text) => text !== '');
}

// A control's name must read what is drawn on it, in the same order: it is what a voice command
// ("tap INV-1 …") or a screen reader calls the row.
describe('the accessible names of the list rows read their drawn texts in order', () => {
  // The second case sets a shipment date, which adds the completion text between the name and the
  // address.
  test.each([
    ['a pending shipment', makeInvoice({ del_address_01: 'Lot 9', net_amt: '12.5' })],
    [
      'a completed shipment',
      makeInvoice({
        del_address_01: 'Lot 9',
        shipment_date: '2024-05-02 03:04:05',
        details: [makeInvoiceLine(), makeInvoiceLine({ id: 2 })],
      }),
    ],
  ])('%s', (_, invoice) => {
    renderWithProviders(<InvoiceItem invoice={invoice} onPress={() => undefined} />);
    const name = screen.getByRole('button').props.accessibilityLabel as string;
    expect(name).toMatch(/^INV-1, /);
    expect(name).toBe(drawnTexts().join(', '));
  });

  test('a shipment waiting to send, and again once it is sent', () => {
    signInTestDriver();
    useOutboxStore.setState({ entries: [makeOutboxEntry({ id: '1', invoiceId: '1' })] });
    const invoice = makeInvoice({ del_address_01: 'Lot 9' });
    renderWithProviders(<InvoiceItem invoice={invoice} onPress={() => undefined} />);
    // A function, so that each call reads the label of the row as it is now drawn, not the one
    // from the first render.
    const name = () => screen.getByRole('button').props.accessibilityLabel as string;
    expect(name()).toMatch(/^INV-1, Waiting to send, Lot 9, /);
    expect(name()).toBe(drawnTexts().join(', '));
    // act lets the re-render caused by the store change finish before the label is read again.
    act(() => {
      useOutboxStore.setState({ entries: [] });
    });
    expect(name()).toMatch(/^INV-1, Lot 9, /);
    expect(name()).toBe(drawnTexts().join(', '));
  });

  test('a section header', () => {
    renderWithProviders(
      <SectionHeader
        title="Acme (C1) - North"
        sequence={2}
        count={3}
        collapsed={false}
        onToggle={() => undefined}
      />,
    );
    expect(
      screen.getByRole('button', { name: '2. Acme (C1) - North, 3 invoices' }),
    ).toBeOnTheScreen();
    expect(drawnTexts()).toEqual(['2', 'Acme (C1) - North', '3 invoices']);
  });
});

test('a row says "Waiting to send" while its shipment has work of this driver on the phone', () => {
  signInTestDriver();
  // Neither entry should mark its row: the one for 43 belongs to user 8, and the one for 44 is
  // flagged notSent.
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
    // The new entry names invoice 42, so exactly one of the three rows gains the note.
    useOutboxStore.getState().add(makeOutboxEntry({ id: '3', invoiceId: '42' }));
  });
  expect(screen.getAllByText('Waiting to send')).toHaveLength(1);
});
