import dayjs, { type Dayjs } from 'dayjs';

import { readLocalDate } from '@/utils/date-time';
import { SHORT_MONTHS } from '@/utils/device-date';
import { formatPattern, localDate } from '@/utils/invoice';
import type { DateRange } from '@/utils/invoice-params';

/** Dates chosen in the range dialog are whole days: the calendar date and a literal midnight. */
export const DIALOG_DATE_PATTERN = 'YYYY-MM-DD 00:00:00';
export const DATE_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';

export type QuickRange = 'today' | 'week' | 'month';

/** Whether a range has been chosen: it exists and has a start or an end. */
export function isRangeChosen(range: DateRange | null | undefined): range is DateRange {
  return !!range && (!!range.startDate || !!range.endDate);
}

// "May 1": English short month and the day without a leading zero, written here rather than
// by the engine's locale data, which phones may not carry.
function shortDate(text: string): string {
  const value = readLocalDate(text);
  return value ? `${SHORT_MONTHS[value.getMonth()]} ${value.getDate()}` : text;
}

function timeOf(text: string): string {
  const value = readLocalDate(text);
  return value ? formatPattern(dayjs(value), 'HH:mm:ss') : '';
}

/** The text of the date-filter button for a range. */
export function getDateFilterText(range: DateRange | null | undefined): string {
  if (!isRangeChosen(range)) return 'Filter Date Range';
  const { startDate, endDate } = range;
  if (startDate && endDate) {
    // The completed tab's default range is a whole day up to its last second.
    if (timeOf(startDate) === '00:00:00' && timeOf(endDate) === '23:59:59') return 'Today';
    return `${shortDate(startDate)} - ${shortDate(endDate)}`;
  }
  if (startDate) return `From ${shortDate(startDate)}`;
  return `Until ${shortDate(endDate as string)}`;
}

/** A calendar day in the phone's zone, written as the dialog writes dates. */
export function toDialogDate(value: Date | Dayjs): string {
  const day = dayjs(value);
  if (!day.isValid()) throw new Error(`Invalid date: ${String(value)}`);
  return formatPattern(day, DIALOG_DATE_PATTERN);
}

/** Reads a range end "YYYY-MM-DD HH:mm:ss" as a local day of the calendar; null when unreadable. */
export function fromRangeText(text: string | null | undefined): Date | null {
  const value = readLocalDate(text);
  if (!value) return null;
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** The range of a quick choice, computed in Malaysian time; both ends are written as midnight. */
export function getQuickRange(kind: QuickRange, now: Dayjs = localDate()): DateRange {
  const start =
    kind === 'today' ? now : kind === 'week' ? now.startOf('week') : now.startOf('month');
  const end = kind === 'today' ? now.endOf('day') : now;
  return {
    startDate: formatPattern(start, DIALOG_DATE_PATTERN),
    endDate: formatPattern(end, DIALOG_DATE_PATTERN),
  };
}

/** Today in Malaysia from its first to its last second: the completed tab's default range. */
export function getTodayRange(now: Dayjs = localDate()): DateRange {
  return {
    startDate: formatPattern(now.startOf('day'), DATE_TIME_PATTERN),
    endDate: formatPattern(now.endOf('day'), DATE_TIME_PATTERN),
  };
}
