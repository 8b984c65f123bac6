/*
 * Checks the button text made from a date range and the ranges written by the dialog and the tabs.
 * The first table varies dates and times of day, since the times can change the wording. The
 * second group passes one fixed instant as the current time, chosen because UTC and Malaysia are
 * on different dates then.
 */
import { getDateFilterText, getQuickRange, getTodayRange, toDialogDate } from '@/utils/date-range';
import { localDate } from '@/utils/invoice';

describe('date filter button text', () => {
  test.each([
    ['no range', null, 'Filter Date Range'],
    ['a range with neither date', { startDate: null, endDate: null }, 'Filter Date Range'],
    [
      'a whole day to its last second, whatever the dates',
      { startDate: '2024-05-01 00:00:00', endDate: '2024-05-03 23:59:59' },
      'Today',
    ],
    [
      'two midnights',
      { startDate: '2024-05-01 00:00:00', endDate: '2024-05-07 00:00:00' },
      'May 1 - May 7',
    ],
    [
      'the same day twice',
      { startDate: '2024-05-01 00:00:00', endDate: '2024-05-01 00:00:00' },
      'May 1 - May 1',
    ],
    [
      'an end one second short of the day',
      { startDate: '2024-05-01 00:00:00', endDate: '2024-05-01 23:59:58' },
      'May 1 - May 1',
    ],
    ['a start alone', { startDate: '2024-12-25 00:00:00', endDate: null }, 'From Dec 25'],
    ['an end alone', { startDate: null, endDate: '2024-01-09 00:00:00' }, 'Until Jan 9'],
  ])('%s', (_name, range, expected) => {
    // "Today" depends on the times alone: 00:00:00 to 23:59:59 gives it even for 1 to 3 May, while
    // an end at 23:59:58 falls through to the two short dates.
    expect(getDateFilterText(range)).toBe(expected);
  });
});

describe('ranges written by the dialog and the tabs', () => {
  // Thursday 2 May 2024, 01:30 in Malaysia
  const now = localDate('2024-05-01 17:30:00');

  // 17:30 UTC plus eight hours is already 2 May, so a UTC reading would end each range on 1 May.
  // The week starts on Sunday 28 April.
  test.each([
    ['today', { startDate: '2024-05-02 00:00:00', endDate: '2024-05-02 00:00:00' }],
    ['week', { startDate: '2024-04-28 00:00:00', endDate: '2024-05-02 00:00:00' }],
    ['month', { startDate: '2024-05-01 00:00:00', endDate: '2024-05-02 00:00:00' }],
  ] as const)('quick range %s is taken in Malaysian time', (kind, expected) => {
    expect(getQuickRange(kind, now)).toEqual(expected);
  });

  test("the completed tab's today runs from the first to the last second", () => {
    expect(getTodayRange(now)).toEqual({
      startDate: '2024-05-02 00:00:00',
      endDate: '2024-05-02 23:59:59',
    });
  });

  test('a calendar day is written as its date and a literal midnight', () => {
    // Month index 4 is May, and 15:45 vanishes because the pattern's zeros are literal text.
    expect(toDialogDate(new Date(2024, 4, 7, 15, 45))).toBe('2024-05-07 00:00:00');
    expect(() => toDialogDate(new Date(NaN))).toThrow('Invalid date');
  });
});
