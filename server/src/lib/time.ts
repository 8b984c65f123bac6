// Date-time texts on the wire are "YYYY-MM-DD HH:mm:ss". Stored times are UTC; the app sends the
// delivery time and its filter dates in Kuala Lumpur time, which is UTC+08:00 all year round.

export const UNSET = '1970-01-01 00:00:00';
const KL_OFFSET_MS = 8 * 60 * 60 * 1000;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Formats an instant as a UTC text. */
export function utcText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" as wall-clock time with the given offset and
 * returns the instant, or null when the text is not a real date-time.
 */
function parseWallClock(value: string, offsetMs: number): number | null {
  const m = DATE_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const back = new Date(ms);
  // Rejects 2024-02-30 and 25:00:00, which Date.UTC would silently roll over.
  if (
    back.getUTCFullYear() !== +y ||
    back.getUTCMonth() !== +mo - 1 ||
    back.getUTCDate() !== +d ||
    back.getUTCHours() !== +h ||
    back.getUTCMinutes() !== +mi ||
    back.getUTCSeconds() !== +s
  ) {
    return null;
  }
  return ms - offsetMs;
}

export function parseKualaLumpur(value: string): number | null {
  return parseWallClock(value, KL_OFFSET_MS);
}

export function parseUtc(value: string): number | null {
  return parseWallClock(value, 0);
}

/** True for a text that ends in exactly midnight (or carries no time at all). */
export function isMidnight(value: string): boolean {
  return value.length === 10 || value.endsWith(' 00:00:00');
}

/** Calendar date "YYYY-MM-DD" of an instant in Kuala Lumpur. */
export function klDate(ms: number): string {
  return utcText(ms + KL_OFFSET_MS).slice(0, 10);
}

export const DAY_MS = 24 * 60 * 60 * 1000;
