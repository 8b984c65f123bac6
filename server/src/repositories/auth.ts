import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../db';
import { DUMMY_HASH, verifyPassword } from '../lib/passwords';

export interface UserRow {
  id: number;
  username: string;
  email: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SignInUser extends UserRow {
  password_hash: string;
}

/** The user of a sign-in's name, or null when no user has that name. */
export async function userForSignIn(db: Db, username: string): Promise<SignInUser | null> {
  const row = await db.get<SignInUser>(
    'SELECT id, username, email, password_hash FROM users WHERE username = ?',
    [username],
  );
  return row ?? null;
}

/** The user if the password is his, or null. Takes the same time for unknown names. */
export async function checkPassword(
  row: SignInUser | null,
  password: string,
): Promise<UserRow | null> {
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  return row && matches ? { id: row.id, username: row.username, email: row.email } : null;
}

/** The user whose name and password match, or null. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<UserRow | null> {
  return checkPassword(await userForSignIn(db, username), password);
}

export async function issueToken(
  db: Db,
  userId: number,
  ttlMinutes: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]);
  // With ttlMinutes 60 and now 1,000 the expiry is 3,601,000: lookup accepts the token at
  // 3,600,999 and refuses it at 3,601,000, from which moment a later issue deletes it.
  await db.run(
    'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [userId, tokenHash(token), now, now + ttlMinutes * 60_000],
  );
  return token;
}

export async function userOfToken(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<UserRow | null> {
  const row = await db.get<UserRow>(
    `SELECT u.id, u.username, u.email FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash(token), now],
  );
  return row ?? null;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash(token)]);
}
