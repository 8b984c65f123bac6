/**
 * Value tests shared by the screens and the record functions.
 */

/**
 * True for a missing or null value, a text that is blank after trimming,
 * an empty list and a record without members. With `dashIsEmpty` set the
 * exact text "-" (untrimmed: the server writes it for an unused address line)
 * counts as empty too. Numbers (0 included) and booleans are never empty.
 */
export function isEmpty(value: unknown, dashIsEmpty = false): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') {
    if (value.trim() === '') return true;
    return dashIsEmpty && value === '-';
  }
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    // Dates, maps and other class instances carry no own enumerable members
    // but are real values, so only plain records are tested for emptiness.
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.keys(value).length === 0;
  }
  return false;
}

/** True when `text` is an absolute http or https address by the WHATWG URL rules. */
export function isValidUrl(text: string): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * JSON.parse for stored and received records. The engine's own parse error quotes the text it
 * choked on, and such a text can hold a bearer token; this error names only what was unreadable.
 */
export function parseJsonRecord(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what} is not valid JSON`);
  }
}

/** The message of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A route parameter as one text: the first of several values, empty when absent. */
export function routeParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}
