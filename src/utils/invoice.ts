import type { Dayjs } from 'dayjs';

import { Colors } from '@/theme/colors';
import { UNSET_DATE_TIME, type DecimalText, type Invoice } from '@/types/records';
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  malaysiaTime,
  readDateTimeParts,
  readLocalDate,
  readUtcMs,
  utcTime,
} from '@/utils/date-time';
import { isEmpty } from '@/utils/values';

/**
 * Every zone-aware date in the app is Malaysian time (UTC+08:00, no daylight saving). The
 * conversion is a fixed offset (see date-time.ts), so the zone's name is only a label.
 */
export const APP_TIME_ZONE = 'Asia/Kuala_Lumpur';

export type DeliveryStatus = 'pending' | 'completed';
export type InvoiceTab = 'pending' | 'ongoing' | 'completed';

export interface StatusItem {
  name: InvoiceTab;
  label: string;
  color: string;
}

/** The status vocabulary, in tab order. */
export const STATUS_ITEMS: readonly StatusItem[] = [
  { name: 'pending', label: 'Pending', color: Colors.status.pending },
  { name: 'ongoing', label: 'Ongoing', color: Colors.status.ongoing },
  { name: 'completed', label: 'Completed', color: Colors.status.completed },
];

// Missing, null or the empty text; a text of blanks counts as a value here.
function isBlankField(value: string | null | undefined): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

// ---------------------------------------------------------------------------
// Numbers written as text

const LEADING_NUMBER = /^[\t\n\v\f\r \u00a0\ufeff]*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads the longest leading part of the text that forms a decimal number ("3.000 PCS" gives 3).
 * A text that starts with no number at all gives 0, so one unreadable line cannot turn a total
 * into NaN.
 */
export function parseLeadingNumber(value: DecimalText | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (isBlankField(value)) return 0;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) : 0;
}

/** Converts the whole text to a number; NaN when the text is not a number as a whole. */
export function parseWholeNumber(value: DecimalText | null | undefined): number {
  if (typeof value === 'number') return value;
  if (isBlankField(value)) return 0;
  return Number(value);
}

/**
 * Two fixed decimals; a value exactly halfway between two results goes away from zero
 * (1.125 gives 1.13, -1.125 gives -1.13). toFixed rounds the exact binary value, taking the
 * larger candidate on a tie, so working on the magnitude makes ties go away from zero.
 */
export function toTwoDecimals(value: number): string {
  const magnitude = Math.abs(value).toFixed(2);
  const negative = value < 0 && magnitude !== '0.00';
  return negative ? `-${magnitude}` : magnitude;
}

/** The shortest decimal text that reads back as the same number (12, 12.5). */
export function formatQuantity(value: number): string {
  return String(value);
}

// ---------------------------------------------------------------------------
// Record functions

export function getInvoiceDisplayName(invoice: Invoice): string {
  if (!isBlankField(invoice.inv_code)) return invoice.inv_code;
  if (!isBlankField(invoice.do_code)) return invoice.do_code;
  return `Invoice ${invoice.id}`;
}

export function getCustomerName(invoice: Invoice): string {
  return `${invoice.customer.company_name} (${invoice.customer.code})`;
}

export function getCustomerBranchName(invoice: Invoice): string {
  const branch = invoice.branch;
  if (!branch || isBlankField(branch.name)) return '';
  return isBlankField(branch.code) ? branch.name : `${branch.name} (${branch.code})`;
}

export function getCompanyName(invoice: Invoice): string {
  return `${invoice.company.company_name} (${invoice.company.code})`;
}

/**
 * Reads a document date: a date-only text is midnight UTC, a date-time text without a zone is
 * the phone's local time, one with a zone is that instant. Null when the text is empty or does
 * not have one of these forms.
 */
export function parseDocDate(text: string | null | undefined): Date | null {
  if (isBlankField(text)) return null;
  const parts = readDateTimeParts(text);
  if (!parts) return null;
  if (!parts.hasTime) return new Date(readUtcMs(text) as number);
  return readLocalDate(text);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** DD/MM/YYYY of the document date in the phone's time zone, or "N/A". */
export function getInvoiceDocDate(invoice: Invoice): string {
  const date = parseDocDate(invoice.doc_date);
  if (!date) return 'N/A';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const ADDRESS_SEPARATOR = ', ';

function presentLines(lines: (string | null | undefined)[]): string[] {
  return lines.filter((line): line is string => !isEmpty(line, true));
}

export function getDeliveryAddress(invoice: Invoice): string {
  // Without a first delivery line the delivery address counts as missing as a whole, even
  // when later lines hold text: those are leftovers, not an address.
  if (isEmpty(invoice.del_address_01, true)) {
    const billing = presentLines([
      invoice.bill_address_01,
      invoice.bill_address_02,
      invoice.bill_address_03,
      invoice.bill_address_04,
    ]);
    return billing.length > 0 ? billing.join(ADDRESS_SEPARATOR) : 'No address available';
  }
  return presentLines([
    invoice.del_address_01,
    invoice.del_address_02,
    invoice.del_address_03,
    invoice.del_address_04,
  ]).join(ADDRESS_SEPARATOR);
}

export function getShipmentRemark(invoice: Invoice): string {
  return isBlankField(invoice.shipment_remark) ? 'No remarks' : invoice.shipment_remark;
}

export function getTotalQuantity(invoice: Invoice): number {
  const details = invoice.details;
  if (!details) return 0;
  let total = 0;
  for (const line of details) total += parseLeadingNumber(line.qty);
  return total;
}

/** "RM " and the net amount with two decimals; "N/A" when the amount is not a number. */
export function getNetAmount(invoice: Invoice): string {
  const amount = parseWholeNumber(invoice.net_amt);
  if (!Number.isFinite(amount)) return 'N/A';
  return `RM ${toTwoDecimals(amount)}`;
}

export function getInvoiceShipmentDate(invoice: Invoice): string {
  if (isBlankField(invoice.shipment_date)) return 'N/A';
  const text = formatUTC(invoice.shipment_date, 'DD/MM/YYYY');
  return text === '' ? 'N/A' : text;
}

export function mapApiStatusToAppStatus(invoice: Invoice): DeliveryStatus {
  return invoice.shipment_date === UNSET_DATE_TIME ? 'pending' : 'completed';
}

// ---------------------------------------------------------------------------
// Dates

// Reads a UTC date-time "YYYY-MM-DD HH:mm:ss" (missing time parts count as zero) as a UTC
// value; null when the text has another form.
function readUtc(text: string): Dayjs | null {
  const ms = readUtcMs(text);
  return ms === null ? null : utcTime(ms);
}

const PATTERN_TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

/**
 * Formats with the six tokens YYYY, MM, DD, HH, mm and ss; every other character is copied as
 * it stands (so "YYYY-MM-DD 00:00:00" gives the date and a literal midnight).
 */
export function formatPattern(value: Dayjs, pattern: string): string {
  return pattern.replace(PATTERN_TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return String(value.year()).padStart(4, '0');
      case 'MM':
        return pad2(value.month() + 1);
      case 'DD':
        return pad2(value.date());
      case 'HH':
        return pad2(value.hour());
      case 'mm':
        return pad2(value.minute());
      default:
        return pad2(value.second());
    }
  });
}

/** Reads the text as UTC and formats it in Malaysian time; the empty text when unreadable. */
export function formatUTC(text: string, pattern: string): string {
  const ms = readUtcMs(text);
  if (ms === null) return '';
  return formatPattern(malaysiaTime(ms), pattern);
}

/**
 * The UTC text as a Malaysian date-time, or the current instant in Malaysia without one. A
 * Date or a time in milliseconds is taken as that instant. An unreadable text gives an invalid
 * value (isValid() is false).
 */
export function localDate(value?: string | Date | number | null): Dayjs {
  if (value === undefined || value === null || value === '') return malaysiaTime(Date.now());
  if (typeof value === 'number') return malaysiaTime(value);
  if (value instanceof Date) return malaysiaTime(value.getTime());
  return malaysiaTime(readUtcMs(value) ?? Number.NaN);
}

/** A short age of a UTC date-time: 5m ago, 3h ago, 2d ago, or its UTC date from a week on. */
export function getRelativeTime(text: string | null | undefined, now: Date = new Date()): string {
  if (isBlankField(text)) return 'Undefined Date/Time';
  const value = readUtc(text);
  if (!value) return 'Undefined Date/Time';
  const elapsed = now.getTime() - value.valueOf();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const offsetMs = -now.getTimezoneOffset() * MINUTE_MS;
  const days = Math.trunc((elapsed + offsetMs) / DAY_MS);
  if (days < 7) return `${days}d ago`;
  return formatPattern(value, 'DD/MM/YYYY');
}
