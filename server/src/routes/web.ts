import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AppContext } from '../context';
import { directions } from '../lib/directions';
import { FALLBACK_PNG } from '../lib/png';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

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

/** Resolves a request path inside the web build, or null when it would leave it. */
function inside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function webRoutes(app: FastifyInstance) {
  app.get('/images/fallback.png', async (_request, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(FALLBACK_PNG),
  );

  app.get('/maps/api/directions/json', async (request) =>
    directions(request.query as Record<string, unknown>),
  );
}

export function webHandler(ctx: AppContext) {
  const root = ctx.settings.webDir;
  const pages = new Map<string, { mtime: number; body: Buffer; csp: string }>();
  const page = async (file: string) => {
    const stat = await fs.promises.stat(file);
    const cached = pages.get(file);
    if (cached && cached.mtime === stat.mtimeMs) return cached;
    const body = await fs.promises.readFile(file);
    const entry = {
      mtime: stat.mtimeMs,
      body,
      csp: contentSecurityPolicy(ctx.store.extraOrigins, inlineScriptHashes(body.toString('utf8'))),
    };
    pages.set(file, entry);
    return entry;
  };
  /** Serves the static export: path, path.html, path/index.html, else +not-found.html with 404. */
  const serveWeb = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!root) {
      return reply.code(404).send({
        success: false,
        message: 'This server runs the API alone; `npm start` serves the web app too',
        data: null,
      });
    }
    const urlPath = request.url.split('?')[0];
    const base = inside(root, urlPath);
    const candidates =
      base === null
        ? []
        : urlPath.endsWith('/')
          ? [path.join(base, 'index.html')]
          : [base, `${base}.html`, path.join(base, 'index.html')];
    let file = null;
    for (const candidate of candidates) {
      if (await isFile(candidate)) {
        file = candidate;
        break;
      }
    }
    let status = 200;
    if (!file) {
      file = path.join(root, '+not-found.html');
      status = 404;
      if (!(await isFile(file))) return reply.code(404).type('text/plain').send('Not found');
    }
    const ext = path.extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    reply.code(status).header('Content-Type', type).header('X-Content-Type-Options', 'nosniff');
    if (ext === '.html') {
      const html = await page(file);
      reply
        .header('Content-Security-Policy', html.csp)
        .header('Cache-Control', 'no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Frame-Options', 'DENY');
      return reply.send(request.method === 'HEAD' ? undefined : html.body);
    } else if (urlPath.startsWith('/_expo/static/')) {
      // Bundles carry a content hash in their names.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      reply.header('Cache-Control', 'public, max-age=300');
    }
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(file));
  };
  return serveWeb;
}
