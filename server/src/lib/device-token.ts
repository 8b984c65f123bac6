import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens ("device cookies"): a phone that signed in as a user name gets a token naming a
 * random device id, signed for that user name. Shown at a later sign-in of the same name, it lets
 * the throttle count that phone's attempts on their own, apart from every address's.
 *
 * `<device id>.<signature>`: 16 random bytes and an HMAC-SHA256 over the user name and the id,
 * both in base64url. Nothing is stored: the signature alone proves the server gave it out.
 */

const TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function signature(secret: string, username: string, device: string): Buffer {
  return createHmac('sha256', secret).update(`device\u0000${username}\u0000${device}`).digest();
}

/** A token for the user name: for the device given (a renewal), else for a new one. */
export function deviceToken(secret: string, username: string, device?: string | null): string {
  const id = device ?? randomBytes(16).toString('base64url');
  return `${id}.${signature(secret, username, id).toString('base64url')}`;
}

/** The device id of a token given out for this user name, or null. */
export function deviceOf(
  secret: string,
  username: string,
  token: string | string[] | undefined,
): string | null {
  const m = typeof token === 'string' ? TOKEN.exec(token.trim()) : null;
  if (!m) return null;
  const given = Buffer.from(m[2], 'base64url');
  const expected = signature(secret, username, m[1]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? m[1] : null;
}
