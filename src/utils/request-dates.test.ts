/*
 * Pins down that one instant gives two texts, a confirmation in Malaysian time and a report in UTC
 * eight hours behind, including across a day, leap-day and year boundary.
 */
import { getConfirmationDate, getReportDate } from '@/utils/request-dates';

describe('request dates', () => {
  test.each([
    // instant (UTC)               confirmation (Malaysia)   report (UTC)
    ['2025-03-14T00:30:00.000Z', '2025-03-14 08:30:00', '2025-03-14 00:30:00'],
    ['2025-03-14T16:00:00.000Z', '2025-03-15 00:00:00', '2025-03-14 16:00:00'],
    ['2024-12-31T23:59:59.999Z', '2025-01-01 07:59:59', '2024-12-31 23:59:59'],
    ['2024-02-28T20:05:09.000Z', '2024-02-29 04:05:09', '2024-02-28 20:05:09'],
  ])('at %s a confirmation carries %s and a report %s', (instant, confirmation, report) => {
    const now = new Date(instant);
    expect(getConfirmationDate(now)).toBe(confirmation);
    expect(getReportDate(now)).toBe(report);
  });

  // The clock is frozen so that both defaults see the same instant; the finally block restores
  // real timers even when an expectation fails.
  test('without an argument both read the clock', () => {
    jest.useFakeTimers({ now: new Date('2025-06-01T00:30:00Z') });
    try {
      expect(getConfirmationDate()).toBe('2025-06-01 08:30:00');
      expect(getReportDate()).toBe('2025-06-01 00:30:00');
    } finally {
      jest.useRealTimers();
    }
  });
});
