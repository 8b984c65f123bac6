import { UNSET_DATE_TIME, type DecimalText } from '@/types/records';
import { readLocalDate } from '@/utils/date-time';
import { SHORT_MONTHS, SHORT_WEEKDAYS } from '@/utils/device-date';
import { parseLeadingNumber, toTwoDecimals } from '@/utils/invoice';

/**
 * The calendar date of a creation time, written "Fri, Mar 14, 2025"; "N/A" when there is none.
 * The server writes `created` as the phone's own wall-clock time (unlike the completion date,
 * which is UTC), so "2025-03-14 20:00:00" is the 14th in every zone; only a text that names its
 * zone is moved into the phone's. Built from the date's parts: locale formatting differs between
 * Hermes and V8 and is not available everywhere.
 */
export function formatCreatedDate(text: string | null | undefined): string {
  if (!text || text === UNSET_DATE_TIME) return 'N/A';
  const date = readLocalDate(text);
  if (date === null) return 'N/A';
  return `${SHORT_WEEKDAYS[date.getDay()]}, ${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** A whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** "Qty: 3 PCS" from the line's quantity text and unit. */
export function formatLineQuantity(qty: DecimalText, unit: string | undefined): string {
  return `Qty: ${roundHalfAwayFromZero(parseLeadingNumber(qty))} ${unit ?? ''}`.trimEnd();
}

/** "Net Amt: RM 12.50". */
export function formatLineAmount(amount: DecimalText): string {
  return `Net Amt: RM ${toTwoDecimals(parseLeadingNumber(amount))}`;
}

/** "Lat: 3.139000, Long: 101.686900". */
export function formatPosition(position: { latitude: number; longitude: number }): string {
  return `Lat: ${position.latitude.toFixed(6)}, Long: ${position.longitude.toFixed(6)}`;
}

/** Above this length the remark counter turns to the error colour. */
export const REMARK_WARNING_LENGTH = 180;
export const REMARK_MAX_LENGTH = 200;
