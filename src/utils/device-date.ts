// Dates written in the phone's own time zone, from the date's parts.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The heading of a day: the date taken as midnight UTC and written in the phone's own time zone
 * ("Sun May 25 2025" in Malaysia). Built from the date's parts, since engines differ in how (and
 * whether) they write dates for a locale. An unreadable date is shown as it stands.
 */
export function formatDeviceDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const at = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(at.getTime())) return date;
  const day = String(at.getDate()).padStart(2, '0');
  const year = String(at.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[at.getDay()]} ${MONTHS[at.getMonth()]} ${day} ${year}`;
}
