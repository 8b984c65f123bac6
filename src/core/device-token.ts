import { secureStorage } from '@/platform/secure-storage';

/**
 * The device tokens the delivery server gave this phone at its sign-ins, one per user name. A
 * sign-in that shows its token is counted against this phone's own failures only, so guesses at
 * the driver's password made elsewhere never keep him out of his own phone. Kept apart from the
 * sign-in record: signing out empties that record, never these.
 */

export const DEVICE_TOKENS_KEY = 'device-tokens';
/** A shared phone keeps the tokens of this many drivers, the most recent ones. */
const MAX_NAMES = 10;

async function readTokens(): Promise<Record<string, string>> {
  try {
    const text = await secureStorage.getItem(DEVICE_TOKENS_KEY);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const tokens: Record<string, string> = {};
    for (const [name, token] of Object.entries(parsed)) {
      if (typeof token === 'string') tokens[name] = token;
    }
    return tokens;
  } catch {
    // An unreadable record costs only the shortcut: the sign-in goes ahead without a token.
    console.warn('Failed to read the stored device tokens');
    return {};
  }
}

/** The token this phone holds for the user name, or null. */
export async function deviceTokenFor(username: string): Promise<string | null> {
  const tokens = await readTokens();
  return Object.prototype.hasOwnProperty.call(tokens, username) ? tokens[username] : null;
}

/** Keeps the token the server gave for the user name; a failure to store it is only logged. */
export async function keepDeviceToken(username: string, token: string): Promise<void> {
  const tokens = await readTokens();
  delete tokens[username];
  const names = Object.keys(tokens);
  for (const name of names.slice(0, Math.max(0, names.length - (MAX_NAMES - 1)))) {
    delete tokens[name];
  }
  tokens[username] = token;
  try {
    await secureStorage.setItem(DEVICE_TOKENS_KEY, JSON.stringify(tokens));
  } catch {
    console.warn('Failed to store the device token');
  }
}
