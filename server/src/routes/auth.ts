import type { FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';

import type { AppContext } from '../context';
import { driverOf } from '../context';
import { deviceOf, deviceToken } from '../lib/device-token';
import { HttpError, ok } from '../lib/errors';
import {
  clientKey,
  DatabaseSignInGuard,
  MemorySignInGuard,
  type ThrottleRule,
} from '../lib/throttle';
import { checkPassword, issueToken, revokeToken, userForSignIn } from '../repositories/auth';

/**
 * Minutes are rounded up so the text doesn't promise too short a wait: 61 seconds reads "2
 * minutes".
 */
function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Null covers a missing header, another scheme and a token outside 20 to 200 allowed characters
 * alike; a caller can't tell them apart.
 */
export function bearerToken(header: string | undefined): string | null {
  // The scheme name is case-insensitive in HTTP; some clients write "bearer".
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/**
 * Bounds lockSeconds as well as maxLockSeconds: a setting of 3600 seconds gives 900.
 */
const MAX_LOCK_SECONDS = 15 * 60;

/** The sign-in throttle's rule from the settings (see lib/throttle.ts for what each part does). */
export function signInRule(settings: AppContext['settings']): ThrottleRule {
  return {
    pairFailures: settings.signInFailuresPerUser,
    lockSeconds: Math.min(settings.signInLockSeconds, MAX_LOCK_SECONDS),
    maxLockSeconds: MAX_LOCK_SECONDS,
    forgetSeconds: 60 * 60,
    userPerHour: settings.signInUserFailuresPerHour,
    addressPerHour: settings.signInFailuresPerAddress,
    knownSeconds: 30 * 24 * 60 * 60,
    repeatSeconds: 10,
  };
}

const REFUSED = 'Invalid username or password';

export async function authRoutes(app: FastifyInstance, ctx: AppContext) {
  // One SQLite process keeps the records in memory; processes sharing PostgreSQL share them.
  const rule = signInRule(ctx.settings);
  const guard =
    ctx.signInGuard ??
    (ctx.db.dialect === 'postgres'
      ? new DatabaseSignInGuard(ctx.db, rule)
      : new MemorySignInGuard(rule));
  // Tags of wrong passwords are dropped soon after their seconds, and empty records go.
  const sweeper = setInterval(() => {
    guard.sweep().catch(() => undefined);
  }, 2000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Only a keyed hash of the attempt is kept, and only for a few seconds, to know a retry.
      const tag = createHmac('sha256', ctx.settings.signingSecret)
        .update(`sign-in\u0000${username}\u0000${password}`)
        .digest('base64url')
        .slice(0, 22);
      // A phone that shows a device token of this user name counts on its own (lib/throttle.ts).
      const device = deviceOf(
        ctx.settings.deviceSecret,
        username,
        request.headers['x-device-token'],
      );
      const row = await userForSignIn(ctx.db, username);
      const outcome = await guard.attempt(
        username,
        clientKey(request.ip),
        tag,
        { known: row !== null, device },
        () => checkPassword(row, password),
      );
      if (outcome.kind === 'wait') {
        reply.header('Retry-After', String(outcome.seconds));
        throw new HttpError(
          429,
          `Too many failed sign-in attempts. Please try again in ${waitText(outcome.seconds)}.`,
        );
      }
      const user = outcome.kind === 'done' ? outcome.result : null;
      if (!user) throw new HttpError(401, REFUSED);
      const token = await issueToken(ctx.db, user.id, ctx.settings.tokenTtlMinutes);
      return ok({
        id: user.id,
        username: user.username,
        email: user.email,
        token,
        device_token: deviceToken(ctx.settings.deviceSecret, user.username, device),
      });
    },
  );

  app.post('/auth/logout', async (request) => {
    driverOf(request);
    const token = bearerToken(request.headers.authorization);
    if (token) await revokeToken(ctx.db, token);
    return ok(null, 'Logged out');
  });
}
