import { formatPattern, localDate } from '@/utils/invoice';

const REQUEST_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss';

/**
 * The time a shipment report is made: UTC "YYYY-MM-DD HH:mm:ss", eight hours behind the
 * confirmation's date for the same instant. The server expects the two differently.
 */
export function getReportDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The time a delivery is confirmed, as the server records it: Malaysian wall-clock time
 * "YYYY-MM-DD HH:mm:ss".
 */
export function getConfirmationDate(now: Date = new Date()): string {
  // localDate reads a UTC date-time text and moves it to Malaysian time.
  return formatPattern(localDate(getReportDate(now)), REQUEST_DATE_PATTERN);
}
