import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InvoiceItem } from '@/screens/(tabs)/(_home)/delivery/_components/invoice-item';
import { SectionHeader } from '@/screens/(tabs)/(_home)/delivery/_components/section-header';
import { makeInvoice, makeInvoiceLine } from '@/test/test-fixtures';
import { renderWithProviders } from '@/test/test-utils';

/** The texts drawn, in drawing order; an icon is a glyph of the font's private-use area. */
function drawnTexts(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => String([node.props.children].flat().join('')).replace(/[\uE000-\uF8FF]/g, ''))
    .map((text) => text.trim())
    .filter((text) => text !== '');
}

// A control's name must read what is drawn on it, in the same order: it is what a voice command
// ("tap INV-1 …") or a screen reader calls the row.
describe('the accessible names of the list rows read their drawn texts in order', () => {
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
