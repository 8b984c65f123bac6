/*
 * Renders the whole log screen, then single delivery cards, and checks both against values written
 * out here. The screen test walks the table day by day, finds the day's row by its test id and
 * compares the labels of the cards inside it, which pins both grouping and order. The card tests
 * feed in one status at a time and read the background colour back from the rendered style. The
 * sample data is not mocked, so a change to it must be matched in the table.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/colors';
import { renderWithProviders } from '@/test/test-utils';

import { DeliveryCard } from './_components/log/delivery-card';
import LogScreen from './log';

// The log as it must read: ids and states by day, in display order.
const EXPECTED: [string, [number, string][]][] = [
  [
    '2025-05-25',
    [
      [1, 'Delivered'],
      [2, 'In Transit'],
      [3, 'Pending'],
      [7, 'Delivered'],
      [17, 'Delivered'],
      [18, 'In Transit'],
    ],
  ],
  [
    '2025-05-26',
    [
      [4, 'Delivered'],
      [5, 'Pending'],
      [8, 'In Transit'],
      [10, 'Delivered'],
      [11, 'In Transit'],
      [19, 'Pending'],
      [20, 'Delivered'],
    ],
  ],
  [
    '2025-05-27',
    [
      [6, 'In Transit'],
      [9, 'Pending'],
      [12, 'Delivered'],
      [13, 'Pending'],
      [21, 'Delivered'],
      [22, 'In Transit'],
      [23, 'Pending'],
      [24, 'Delivered'],
    ],
  ],
  [
    '2025-05-28',
    [
      [14, 'Delivered'],
      [15, 'In Transit'],
      [16, 'Pending'],
      [25, 'In Transit'],
      [26, 'Delivered'],
    ],
  ],
  [
    '2025-05-29',
    [
      [27, 'Pending'],
      [28, 'Delivered'],
      [29, 'In Transit'],
      [30, 'Pending'],
    ],
  ],
];

/**
 * Merges the element's style, which may be a nested array, into one object before reading the
 * colour. getByLabelText throws on no match and on several, so the pattern must pick out a single
 * card.
 */
function backgroundOf(label: RegExp): string | undefined {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
}

describe('LogScreen', () => {
  test('shows the five days in order, each with its deliveries in a sideways row', () => {
    renderWithProviders(<LogScreen />);
    expect(screen.getAllByRole('heading')).toHaveLength(5);
    for (const [date, deliveries] of EXPECTED) {
      const row = screen.getByTestId(`log-day-${date}`);
      expect(row.props.horizontal).toBe(true);
      // A label begins with title and status, joined by a comma and a space; the first two pieces
      // are kept and whatever follows is dropped.
      const titles = within(row)
        .getAllByLabelText(/^Order #/)
        .map((card) => card.props.accessibilityLabel.split(', ').slice(0, 2).join(', '));
      // Id 1 becomes "Order #1234" and id 30 "Order #1263". Comparing whole arrays also fails on a
      // changed order or an extra card.
      expect(titles).toEqual(deliveries.map(([id, status]) => `Order #${1233 + id}, ${status}`));
    }
    // The rows hold 6 + 7 + 8 + 5 + 4 cards; the total would also reveal a card drawn outside
    // them.
    expect(screen.getAllByLabelText(/^Order #/)).toHaveLength(30);
    expect(
      within(screen.getByTestId('log-day-2025-05-27')).getAllByLabelText(/^Order #/),
    ).toHaveLength(8);
  });
});

describe('DeliveryCard', () => {
  // Taken from the light palette, so the expected tints hold only while the test providers render
  // the light theme.
  const tints = Colors.logCard.light;
  // Case is ignored but the whole text must match: "DELIVERED" gets the delivered tint, while
  // "Delivered late" falls through to the other one. Transit and delay share a tint.
  test.each([
    ['Delivered', tints.delivered],
    ['DELIVERED', tints.delivered],
    ['pending', tints.pending],
    ['In Transit', tints.delayed],
    ['IN TRANSIT', tints.delayed],
    ['DELAY', tints.delayed],
    ['Delay', tints.delayed],
    ['delay', tints.delayed],
    ['cancelled', tints.other],
    ['Delivered late', tints.other],
    ['', tints.other],
  ])('a status of "%s" gives the tint %s', (status, tint) => {
    renderWithProviders(
      <DeliveryCard title="Order #9999" status={status} address="1 Jalan Test" />,
    );
    expect(backgroundOf(/^Order #9999/)).toBe(tint);
    expect(screen.getByText('Order #9999')).toBeOnTheScreen();
  });
});
