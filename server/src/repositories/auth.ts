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

/** The user whose name and password match, or null. Takes the same time for unknown names. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<UserRow | null> {
  const row = db
    .prepare('SELECT id, username, email, password_hash FROM users WHERE username = ?')
    .get(username) as (UserRow & { password_hash: string }) | undefined;
  const matches = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  return row && matches ? { id: row.id, username: row.username, email: row.email } : null;
}

export function issueToken(db: Db, userId: number, ttlMinutes: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, tokenHash(token), now, now + ttlMinutes * 60_000);
  return token;
}

export function userOfToken(db: Db, token: string, now = Date.now()): UserRow | null {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.email FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), now) as UserRow | undefined;
  return row ?? null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash(token));
}
