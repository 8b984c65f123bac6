import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../context';
import { directions } from '../lib/directions';
import { FALLBACK_PNG } from '../lib/png';

/**
 * Content-Security-Policy of the app's pages. Scripts come only from this origin (wasm for the
 * barcode decoder); React Native Web writes inline styles; pictures may be blobs of photos not
 * yet uploaded. The app may be pointed at another API address at sign-in, and the photo
 * addresses a server hands out name its public origin (PUBLIC_URL, a bucket), which need not be
 * the page's: so requests and pictures may come from any http(s) origin.
 */
export function contentSecurityPolicy(extraOrigins: string[], scriptHashes: string[] = []): string {
  const extra = extraOrigins.join(' ');
  const hashes = scriptHashes.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: http: https: ${extra}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' http: https: blob: data: ${extra}`.trim(),
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The static export puts a one-line inline script into each page; the policy allows exactly
 * those scripts by their hashes instead of allowing inline scripts at large.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`);
  }
  return [...new Set(hashes)];
}

/** Files of the build whose names carry a content hash: they never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

/** The build's service worker (scripts/web-offline.ts). */
const SERVICE_WORKER = /[\\/]sw\.js$/;

/** A request for a file of the build rather than for a screen of the app. */
const ASSET_PATH =
  /^\/(_expo|assets)\/|\.(js|mjs|css|map|json|html|txt|wasm|png|jpe?g|gif|svg|ico|webp|ttf|otf|woff2?|webmanifest|br|gz)$/i;

export async function webRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/images/fallback.png', async (_request, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(FALLBACK_PNG),
  );

  app.get('/maps/api/directions/json', async (request) =>
    directions(request.query as Record<string, unknown>),
  );

  const root = ctx.settings.webDir;
  if (!root) return;

  // The page's policy allows its own inline scripts by their hashes; worked out once per version
  // of the page.
  const policies = new Map<string, { mtime: number; csp: string }>();
  const policyOf = (file: string): string => {
    const mtime = fs.statSync(file).mtimeMs;
    const cached = policies.get(file);
    if (cached && cached.mtime === mtime) return cached.csp;
    const html = fs.readFileSync(file, 'utf8');
    const csp = contentSecurityPolicy(ctx.store.extraOrigins, inlineScriptHashes(html));
    policies.set(file, { mtime, csp });
    return csp;
  };

  // The build holds a brotli and a gzip copy beside each text file (made when it is built); the
  // library picks the one the browser accepts, and says so in Vary.
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      const original = file.replace(/\.(br|gz)$/, '');
      if (original.endsWith('.html')) {
        reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Content-Security-Policy', policyOf(original))
          .header('Cache-Control', 'no-cache')
          .header('Referrer-Policy', 'no-referrer')
          .header('X-Frame-Options', 'DENY');
      } else if (SERVICE_WORKER.test(original)) {
        // A new build's worker must be seen on the next start, never a copy kept for minutes.
        reply.header('Cache-Control', 'no-cache');
      } else if (HASHED_NAME.test(file)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=300');
      }
    },
  });
  // The build's folder itself is no file to serve: "/" is the app's home screen.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}

/**
 * Whether an address names one of the app's screens, by the route table the build writes
 * (patterns such as "/invoice/:" for one segment and "/x/*" for the rest of the address).
 */
export function isAppAddress(patterns: string[], urlPath: string): boolean {
  const segments = urlPath.split('/').filter(Boolean);
  return patterns.some((pattern) => {
    const parts = pattern.split('/').filter(Boolean);
    for (let i = 0; i < parts.length; i += 1) {
      if (parts[i] === '*') return segments.length > i;
      if (i >= segments.length) return false;
      if (parts[i] !== ':' && parts[i] !== segments[i]) return false;
    }
    return parts.length === segments.length;
  });
}

const ROUTE_TABLE = '.routes.json';

/**
 * Answers what no route and no file of the build answers. The app is a single page: every
 * address gets the page, which draws the screen the address names; an address of no screen gets
 * it with status 404, and the app draws its not-found screen. A missing file of the build is a
 * plain 404, so a stale script name never receives the page in place of a script.
 */
export function webHandler(ctx: AppContext) {
  const root = ctx.settings.webDir;
  let table: { mtime: number; patterns: string[] | null } | null = null;
  /** The build's route table, or null when the build has none (every address is then served). */
  const patterns = (): string[] | null => {
    if (!root) return null;
    let mtime: number;
    try {
      mtime = fs.statSync(path.join(root, ROUTE_TABLE)).mtimeMs;
    } catch {
      return null;
    }
    if (table?.mtime !== mtime) {
      let read: string[] | null = null;
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(path.join(root, ROUTE_TABLE), 'utf8'));
        if (Array.isArray(parsed) && parsed.every((p) => typeof p === 'string')) read = parsed;
      } catch {
        read = null;
      }
      table = { mtime, patterns: read };
    }
    return table.patterns;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!root) {
      return reply.code(404).send({
        success: false,
        message: 'This server runs the API alone; `npm start` serves the web app too',
        data: null,
      });
    }
    const urlPath = request.url.split('?')[0];
    if (ASSET_PATH.test(urlPath) || !fs.existsSync(path.join(root, 'index.html'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      decoded = urlPath;
    }
    const known = patterns();
    return reply.code(!known || isAppAddress(known, decoded) ? 200 : 404).sendFile('index.html');
  };
}
