import type { TlsFiles } from './lib/tls';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import type { ServerSettings } from './config';
import type { Db } from './db';
import type { SignInGuard } from './lib/throttle';
import type { ProcessRegistry } from './processes';
import type { UserRow } from './repositories/auth';
import type { PhotoRow, PhotoUrl } from './repositories/shipments';
import type { ReaderPool } from './readers/reader-pool';
import type { ObjectStore } from './storage/object-store';

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  store: ObjectStore;
  /** Threads with read connections of their own that serve list pages and shipments. */
  readers?: ReaderPool;
  /** Where the sign-in throttle keeps its records; chosen by the database's engine when unset. */
  signInGuard?: SignInGuard;
  /** This process among the others on the database (uploads it receives are marked with it). */
  registry?: ProcessRegistry;
  /** Served over HTTPS with this key and certificate when given. */
  tls?: TlsFiles | null;
}

const LONE_PROCESS = randomBytes(6).toString('hex');

/** The id this process marks the uploads it is receiving with. */
export function processIdOf(ctx: AppContext): string {
  return ctx.registry?.id ?? LONE_PROCESS;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

/** The signed-in driver; the auth hook has already refused requests without one. */
export function driverOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing the auth hook');
  return request.user;
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Origin under which the client reached this server, for the addresses handed back to it. */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.headers.host ?? '';
  if (HOST.test(host)) return `${request.protocol}://${host}`;
  return `http://${ctx.settings.host}:${ctx.settings.port}`;
}

// Photo addresses expire on ten-minute boundaries, so one photo keeps the same address for a
// while and the browser can cache the image.
const BUCKET_SECONDS = 600;

export function photoUrlMaker(ctx: AppContext, request: FastifyRequest): PhotoUrl {
  return photoUrlsAt(ctx, originOf(ctx, request));
}

/** Photo addresses under an origin (a reader thread has the origin, not the request). */
export function photoUrlsAt(ctx: Pick<AppContext, 'settings' | 'store'>, origin: string): PhotoUrl {
  const now = Math.floor(Date.now() / 1000);
  const expires =
    (Math.floor(now / BUCKET_SECONDS) + 1) * BUCKET_SECONDS + ctx.settings.photoUrlTtlSeconds;
  return async (photo: PhotoRow) => {
    if (photo.placeholder) return `${origin}/images/fallback.png`;
    return ctx.store.downloadUrl(photo.ext_link, expires, origin);
  };
}
