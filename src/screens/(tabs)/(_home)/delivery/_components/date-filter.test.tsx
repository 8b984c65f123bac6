/*
 * Drives the date filter through its visible controls and checks what reaches onChange, then tests
 * the calendar's grid and selection rules as plain functions. The interaction tests share a
 * harness that feeds each reported range back in as the value, so they can check both the callback
 * and the text drawn afterwards. May 2024 serves as a fixed month, while the tests that begin
 * without a range work from the current date.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { useState } from 'react';

import { renderWithProviders } from '@/test/test-utils';
import { localDate } from '@/utils/invoice';
import type { DateRange } from '@/utils/invoice-params';

import { DateFilter } from './date-filter';
import { buildMonthGrid, nextRangeSelection } from './range-calendar';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('@/platform/secure-storage', () =>
  jest.requireActual<typeof import('@/test/test-mocks')>('@/test/test-mocks').emptySecureStorage(),
);

/**
 * DateFilter is controlled: without a parent that stores the new value, the button's text would
 * never change after a choice.
 */
function Harness({
  initial,
  onChange,
}: {
  initial: DateRange | null;
  onChange: (range: DateRange | null) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <DateFilter
      label="Doc Date"
      value={value}
      onChange={(range) => {
        // The spy sees the range exactly as DateFilter reported it, before the state update
        // redraws the button.
        onChange(range);
        setValue(range);
      }}
    />
  );
}

/**
 * Returns the spy, so each test starts with its own empty call record.
 */
async function setup(initial: DateRange | null = null) {
  const onChange = jest.fn();
  renderWithProviders(<Harness initial={initial} onChange={onChange} />);
  // Let the stored scheme and the icon font settle.
  await act(async () => undefined);
  return onChange;
}

/**
 * The button's name ends with the current range, so only the label part is matched. The anchor
 * keeps "Clear Doc Date" from matching, and being a function it searches the screen afresh on each
 * call.
 */
const filterButton = () => screen.getByRole('button', { name: /^Doc Date: / });
/**
 * The zeros are no format tokens, so they pass through and give midnight as text.
 */
const today = localDate().format('YYYY-MM-DD 00:00:00');
const MAY = { startDate: '2024-05-01 00:00:00', endDate: '2024-05-07 00:00:00' };

test('without a range the button invites a choice and offers no clear button', async () => {
  await setup();
  expect(screen.getByText('Filter Date Range')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Clear Doc Date' })).toBeNull();
});

test('the clear button removes the range without opening the dialog', async () => {
  const onChange = await setup(MAY);
  expect(screen.getByText('May 1 - May 7')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Clear Doc Date' }));
  expect(onChange).toHaveBeenCalledWith(null);
  // The title's absence shows that the press on the clear button did not also reach the button
  // beside it.
  expect(screen.queryByText('Select Date Range')).toBeNull();
  expect(screen.getByText('Filter Date Range')).toBeOnTheScreen();
});

test('"Today" in the dialog applies today at midnight at both ends, shown as a date range', async () => {
  const onChange = await setup();
  fireEvent.press(filterButton());
  expect(screen.getByText('Select Date Range')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Today' }));
  // A quick range only changes the range being edited; nothing is reported until Done.
  expect(onChange).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onChange).toHaveBeenCalledWith({ startDate: today, endDate: today });
  const shown = localDate().format('MMM D');
  expect(screen.getByText(`${shown} - ${shown}`)).toBeOnTheScreen();
  expect(screen.queryByText('Select Date Range')).toBeNull();
});

test('"Cancel" after a quick range keeps the range in force', async () => {
  const onChange = await setup(MAY);
  fireEvent.press(filterButton());
  fireEvent.press(screen.getByRole('button', { name: 'This Month' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // The range being edited had become the current month, so this would fail if Cancel or the quick
  // button reported it.
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.getByText('May 1 - May 7')).toBeOnTheScreen();
});

test('"Done" without touching anything applies the same range again', async () => {
  const onChange = await setup(MAY);
  fireEvent.press(filterButton());
  // The calendar opens on the month of the range in force, not on the current one.
  expect(screen.getByText('May 2024')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onChange).toHaveBeenCalledWith(MAY);
});

test('one day picked in the calendar gives a start alone', async () => {
  const onChange = await setup(MAY);
  fireEvent.press(filterButton());
  // MAY is already a whole range, so this single tap starts a new one and drops the old end.
  fireEvent.press(screen.getByRole('button', { name: 'Friday, May 10, 2024' }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onChange).toHaveBeenCalledWith({ startDate: '2024-05-10 00:00:00', endDate: null });
  expect(screen.getByText('From May 10')).toBeOnTheScreen();
});

test('two days picked across months give both ends', async () => {
  const onChange = await setup();
  fireEvent.press(filterButton());
  fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
  const month = dayjs().startOf('month').add(1, 'month'); // the calendar shows the phone's days
  // Days 3 and 9 exist in every month, so the test does not depend on when it runs.
  fireEvent.press(screen.getByRole('button', { name: month.date(3).format('dddd, MMMM D, YYYY') }));
  fireEvent.press(screen.getByRole('button', { name: month.date(9).format('dddd, MMMM D, YYYY') }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onChange).toHaveBeenCalledWith({
    startDate: month.date(3).format('YYYY-MM-DD 00:00:00'),
    endDate: month.date(9).format('YYYY-MM-DD 00:00:00'),
  });
});

describe('range calendar rules', () => {
  test('a month is laid out in weeks from Sunday', () => {
    const weeks = buildMonthGrid(2024, 4); // May 2024 starts on a Wednesday
    // Three blanks and 31 days make 34 cells, which need five rows of seven.
    expect(weeks).toHaveLength(5);
    expect(weeks[0].slice(0, 3)).toEqual([null, null, null]);
    expect(weeks[0][3]?.getDate()).toBe(1);
    // The last row starts on Sunday the 26th, which puts the 31st at index 5, a Friday.
    expect(weeks[4][5]?.getDate()).toBe(31);
  });

  test.each([
    ['a first tap starts a range', { startDate: null, endDate: null }, 10, [10, null]],
    ['a second tap ends it', { startDate: new Date(2024, 4, 5), endDate: null }, 10, [5, 10]],
    [
      'a second tap before the start moves the start',
      { startDate: new Date(2024, 4, 5), endDate: null },
      2,
      [2, null],
    ],
    [
      'a tap after a whole range starts again',
      { startDate: new Date(2024, 4, 5), endDate: new Date(2024, 4, 9) },
      7,
      [7, null],
    ],
  ])('%s', (_name, range, day, [start, end]) => {
    // The tap comes at 13:00 so that the hour check below proves the time of day is dropped.
    const next = nextRangeSelection(range, new Date(2024, 4, day, 13, 0));
    // A missing date becomes null here, so one comparison covers both a day number and an open
    // end.
    expect(next.startDate?.getDate() ?? null).toBe(start);
    expect(next.endDate?.getDate() ?? null).toBe(end);
    expect(next.startDate?.getHours()).toBe(0);
  });
});
