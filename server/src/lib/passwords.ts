import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt parameters: N=16384, r=8, p=1 (about 16 MB and a few tens of milliseconds per check).
const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, PARAMS);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, PARAMS);
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so both cases take the same time.
export const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));
