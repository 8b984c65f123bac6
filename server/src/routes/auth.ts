import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { driverOf } from '../context';
import { HttpError, ok } from '../lib/errors';
import { FailureThrottle } from '../lib/throttle';
import { checkCredentials, issueToken, revokeToken } from '../repositories/auth';

function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function bearerToken(header: string | undefined): string | null {
  // The scheme name is case-insensitive in HTTP; some clients write "bearer".
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(header ?? '');
  return m ? m[1] : null;
}

const MAX_LOCK_SECONDS = 15 * 60;

export async function authRoutes(app: FastifyInstance, ctx: AppContext) {
  const rule = (maxFailures: number, successClears: boolean) =>
    new FailureThrottle({
      maxFailures,
      maxPending: maxFailures * 2,
      lockSeconds: Math.min(ctx.settings.signInLockSeconds, MAX_LOCK_SECONDS),
      maxLockSeconds: MAX_LOCK_SECONDS,
      forgetSeconds: MAX_LOCK_SECONDS,
      successClears,
    });
  const byUser = rule(ctx.settings.signInFailuresPerUser, true);
  const byAddress = rule(ctx.settings.signInFailuresPerAddress, false);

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
      const userKey = `user:${username}`;
      const addressKey = `address:${request.ip}`;
      const wait = Math.max(byUser.waitSeconds(userKey), byAddress.waitSeconds(addressKey));
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(
          429,
          `Too many failed sign-in attempts. Please try again in ${waitText(wait)}.`,
        );
      }
      const settleUser = byUser.begin(userKey);
      const settleAddress = byAddress.begin(addressKey);
      let user: Awaited<ReturnType<typeof checkCredentials>> = null;
      try {
        user = await checkCredentials(ctx.db, username, password);
      } finally {
        settleUser(user !== null);
        settleAddress(user !== null);
      }
      if (!user) throw new HttpError(401, 'Invalid username or password');
      const token = issueToken(ctx.db, user.id, ctx.settings.tokenTtlMinutes);
      return ok({ id: user.id, username: user.username, email: user.email, token });
    },
  );

  app.post('/auth/logout', async (request) => {
    driverOf(request);
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(ctx.db, token);
    return ok(null, 'Logged out');
  });
}
