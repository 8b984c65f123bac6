import dayjs, { type Dayjs, type PluginFunc } from 'dayjs';
import utc from 'dayjs/plugin/utc';

// Phones run the app on Hermes, which reads no date text but the ISO forms and may carry no
// time-zone data at all. So every date text is read here with a fixed grammar, and Malaysian
// time is UTC plus a fixed eight hours (Malaysia has had no daylight saving since 1982): the
// same result on every engine, whatever zone the phone is set to.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Malaysia's distance from UTC, in minutes. */
export const MALAYSIA_OFFSET_MINUTES = 8 * 60;

/** The fields of a date text as written, and its zone when the text names one. */
export interface DateTimeParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC named by the text ("Z" is 0); null when the text names no zone. */
  offsetMinutes: number | null;
  /** Whether the text had a time part. */
  hasTime: boolean;
}

// "YYYY-MM-DD", optionally a "T" or a blank and "HH", ":mm", ":ss", a fraction of a second,
// and after a time a zone "Z" or "+08:00". Missing time parts count as zero.
const DATE_TIME_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads a date text by the grammar above; null for anything else, or a day that does not exist. */
export function readDateTimeParts(text: string | null | undefined): DateTimeParts | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const parts: DateTimeParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: Number((fraction ?? '0').slice(0, 3).padEnd(3, '0')),
    offsetMinutes: null,
    hasTime: h !== undefined,
  };
  if (zone !== undefined) {
    if (zone === 'Z') parts.offsetMinutes = 0;
    else {
      const digits = zone.replace(':', '');
      const size = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
      parts.offsetMinutes = zone.startsWith('-') ? -size : size;
    }
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysInMonth(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59;
  return valid ? parts : null;
}

function utcFieldsToMs(parts: DateTimeParts): number {
  // Date.UTC treats years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const date = new Date(
    Date.UTC(2000, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second),
  );
  date.setUTCFullYear(parts.year);
  return date.getTime() + parts.millisecond;
}

/** The instant of a text read as UTC (a zone in the text wins); null when unreadable. */
export function readUtcMs(text: string | null | undefined): number | null {
  const parts = readDateTimeParts(text);
  if (!parts) return null;
  return utcFieldsToMs(parts) - (parts.offsetMinutes ?? 0) * MINUTE_MS;
}

/**
 * The text read as a date-time of the phone's own zone (a zone in the text wins), as a Date;
 * null when unreadable.
 */
export function readLocalDate(text: string | null | undefined): Date | null {
  const parts = readDateTimeParts(text);
  if (!parts) return null;
  if (parts.offsetMinutes !== null) {
    return new Date(utcFieldsToMs(parts) - parts.offsetMinutes * MINUTE_MS);
  }
  const date = new Date(
    2000,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
    parts.millisecond,
  );
  date.setFullYear(parts.year);
  return date;
}

// ---------------------------------------------------------------------------
// Malaysian date-times as dayjs values

// dayjs keeps its fields in a Date and reads them with the UTC getters in UTC mode. A
// Malaysian value is a UTC-mode value whose Date is moved forward by the offset, so that its
// fields, its start and end of day, week and month, and every format show Malaysian time with
// no zone lookup. This plugin gives such a value back its true instant and offset; dayjs's
// own arithmetic asks for the moved Date through toDate('s'), which it keeps getting.
interface DayjsInternals {
  $d: Date;
  $x?: { $fixedOffset?: number };
}

type Method = (this: DayjsInternals, ...args: unknown[]) => unknown;

const fixedOffsetPlugin: PluginFunc = (_option, dayjsClass) => {
  const proto = dayjsClass.prototype as unknown as Record<
    'valueOf' | 'toDate' | 'utcOffset' | 'format',
    Method
  >;
  const base = {
    valueOf: proto.valueOf,
    toDate: proto.toDate,
    utcOffset: proto.utcOffset,
    format: proto.format,
  };
  const offsetOf = (value: DayjsInternals) => value.$x?.$fixedOffset;
  proto.valueOf = function valueOf(this: DayjsInternals) {
    const offset = offsetOf(this);
    if (typeof offset !== 'number') return base.valueOf.call(this);
    return this.$d.getTime() - offset * MINUTE_MS;
  };
  proto.toDate = function toDate(this: DayjsInternals, ...args: unknown[]) {
    const offset = offsetOf(this);
    if (typeof offset !== 'number') return base.toDate.apply(this, args);
    if (args[0] === 's') return new Date(this.$d.getTime());
    return new Date(this.$d.getTime() - offset * MINUTE_MS);
  };
  proto.utcOffset = function utcOffset(this: DayjsInternals, ...args: unknown[]) {
    const offset = offsetOf(this);
    if (typeof offset === 'number' && args[0] === undefined) return offset;
    return base.utcOffset.apply(this, args);
  };
  // The UTC mode's default text would end in "Z" beside Malaysian fields.
  proto.format = function format(this: DayjsInternals, ...args: unknown[]) {
    if (typeof offsetOf(this) === 'number' && !args[0]) {
      return base.format.call(this, 'YYYY-MM-DDTHH:mm:ssZ');
    }
    return base.format.apply(this, args);
  };
};

dayjs.extend(utc);
dayjs.extend(fixedOffsetPlugin);

/** The instant as a Malaysian date-time value (invalid when the instant is not a number). */
export function malaysiaTime(ms: number): Dayjs {
  const value = dayjs.utc(ms + MALAYSIA_OFFSET_MINUTES * MINUTE_MS);
  (value as unknown as DayjsInternals).$x = { $fixedOffset: MALAYSIA_OFFSET_MINUTES };
  return value;
}

/** The instant as a plain UTC date-time value. */
export function utcTime(ms: number): Dayjs {
  return dayjs.utc(ms);
}
