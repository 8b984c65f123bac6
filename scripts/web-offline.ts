import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { injectManifest } from 'workbox-build';

import { Colors } from '../src/theme/colors';

// What makes the web build an installed, offline-first app: the icons and the web app manifest a
// phone installs it by, and the service worker that keeps every file of the build. Run at the end
// of the build, over whatever files it wrote.

const ROOT = path.resolve(__dirname, '..');
const ICON_SOURCE = path.join(ROOT, 'assets', 'images', 'icon.png');
export const ICON_SIZES = [192, 512] as const;
export const WEB_MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';
const WORKER_SOURCE = path.join(ROOT, 'scripts', 'offline', 'service-worker.js');
const ROUTE_TABLE = '.routes.json';
/** How long the worker waits for the network before it answers with its copy. */
const NETWORK_WAIT_MS = 4000;

// ---------------------------------------------------------------------------
// Icons: the app's icon scaled down, without a picture library.

interface Picture {
  width: number;
  height: number;
  /** RGBA, 8 bits each, row after row. */
  pixels: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads an 8-bit RGB or RGBA PNG without interlacing, the kind the app's icons are. */
export function readPng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 2 ? 3 : colour === 6 ? 4 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error('Only 8-bit RGB or RGBA PNG files without interlacing are read');
      }
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    for (let c = 0; c < 3; c += 1) pixels[i * 4 + c] = rows[i * channels + c];
    pixels[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, pixels };
}

/** Scales a picture down to `size` by `size`, each new pixel the mean of the ones it covers. */
export function scaleDown(picture: Picture, size: number): Picture {
  const pixels = Buffer.alloc(size * size * 4);
  const fx = picture.width / size;
  const fy = picture.height / size;
  for (let y = 0; y < size; y += 1) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < size; x += 1) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const at = (sy * picture.width + sx) * 4;
          for (let c = 0; c < 4; c += 1) sum[c] += picture.pixels[at + c];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c += 1) pixels[(y * size + x) * 4 + c] = Math.round(sum[c] / count);
    }
  }
  return { width: size, height: size, pixels };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function writePng(picture: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = picture.width * 4;
  const raw = Buffer.alloc((stride + 1) * picture.height);
  for (let y = 0; y < picture.height; y += 1) {
    picture.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function iconPath(size: number): string {
  return `icons/icon-${size}.png`;
}

function writeIcons(target: string): void {
  const source = readPng(fs.readFileSync(ICON_SOURCE));
  fs.mkdirSync(path.join(target, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    fs.writeFileSync(path.join(target, iconPath(size)), writePng(scaleDown(source, size)));
  }
}

// ---------------------------------------------------------------------------
// The web app manifest.

export function webManifest() {
  return {
    name: 'Delivery',
    short_name: 'Delivery',
    description: 'Shipments, deliveries and reports for drivers',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: Colors.primary,
    background_color: Colors.light.background,
    icons: ICON_SIZES.map((size) => ({
      src: `/${iconPath(size)}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** Names the manifest and the theme colour in the page's head. */
export function linkManifest(html: string): string {
  if (!html.includes('</head>')) throw new Error('The page has no </head> to link the manifest in');
  if (html.includes(`href="/${WEB_MANIFEST}"`)) return html;
  const links =
    `<link rel="manifest" href="/${WEB_MANIFEST}">` +
    `<meta name="theme-color" content="${Colors.primary}">` +
    `<link rel="apple-touch-icon" href="/${iconPath(192)}">`;
  return html.replace('</head>', `${links}</head>`);
}

// ---------------------------------------------------------------------------
// The service worker.

/** The files the worker keeps: everything the app loads, not the copies and notes beside them. */
export const PRECACHED = {
  globPatterns: [
    '**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,jpeg,svg,ico,webp,wasm}',
    WEB_MANIFEST,
  ],
  globIgnores: ['**/*.map', '**/*.br', '**/*.gz', SERVICE_WORKER],
};

function routePatternsOf(target: string): string[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(target, ROUTE_TABLE), 'utf8'));
    if (Array.isArray(parsed) && parsed.every((p) => typeof p === 'string')) return parsed;
  } catch {
    // Without the table, every address is a screen of the single page.
  }
  return ['/*', '/'];
}

/** Bundles the worker and fills in the files of the build in `target`; returns what it keeps. */
export async function writeServiceWorker(
  target: string,
): Promise<{ count: number; size: number; warnings: string[] }> {
  const bundled = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2020',
    define: {
      __APP_ROUTES__: JSON.stringify(routePatternsOf(target)),
      __NETWORK_WAIT_MS__: String(NETWORK_WAIT_MS),
      'process.env.NODE_ENV': '"production"',
    },
  });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'service-worker-'));
  const source = path.join(scratch, SERVICE_WORKER);
  fs.writeFileSync(source, bundled.outputFiles[0].text);
  try {
    fs.rmSync(path.join(target, SERVICE_WORKER), { force: true });
    return await injectManifest({
      swSrc: source,
      swDest: path.join(target, SERVICE_WORKER),
      globDirectory: target,
      ...PRECACHED,
      // Content-hashed names need no revision: a new version is a new name.
      dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
      // The barcode decoder is over a megabyte; nothing of the build should be left out for size.
      maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The icons, the manifest, the page's links to them, and the worker that keeps all of it. */
export async function writeOfflineFiles(target: string): Promise<{ count: number; size: number }> {
  writeIcons(target);
  fs.writeFileSync(path.join(target, WEB_MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const page = path.join(target, 'index.html');
  fs.writeFileSync(page, linkManifest(fs.readFileSync(page, 'utf8')));
  const { count, size, warnings } = await writeServiceWorker(target);
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
