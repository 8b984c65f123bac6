// Dates written in the phone's own time zone, from the date's parts: engines differ in how (and
// whether) they write dates for a locale, and Hermes may carry no locale data at all.

export const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * The heading of a day: the date taken as midnight UTC and written in the phone's own time zone
 * ("Sun May 25 2025" in Malaysia). An unreadable date is shown as it stands.
 */
export function formatDeviceDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const at = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(at.getTime())) return date;
  const day = String(at.getDate()).padStart(2, '0');
  const year = String(at.getFullYear()).padStart(4, '0');
  return `${SHORT_WEEKDAYS[at.getDay()]} ${SHORT_MONTHS[at.getMonth()]} ${day} ${year}`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** DD/MM/YYYY HH:mm of an instant in the phone's own time zone, from the date's local fields. */
export function formatDeviceDateTime(at: Date): string {
  const year = String(at.getFullYear()).padStart(4, '0');
  return `${pad2(at.getDate())}/${pad2(at.getMonth() + 1)}/${year} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The phone's own clock time of a moment, "HH:MM". */
export function formatDeviceClock(ms: number): string {
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}
