import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { driverOf } from '../context';
import { HttpError, ok } from '../lib/errors';
import { checkCredentials, issueToken, revokeToken } from '../repositories/auth';

export function bearerToken(header: string | undefined): string | null {
  // The scheme name is case-insensitive in HTTP; some clients write "bearer".
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/i.exec(header ?? '');
  return m ? m[1] : null;
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext) {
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
    async (request) => {
      const { username, password } = request.body;
      const user = checkCredentials(ctx.db, username, password);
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
