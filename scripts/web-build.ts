import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { copyDecoderFile } from './decoder-file';
import { subsetIconFonts, subsetTextFont } from './web-fonts';
import { pageStartScript, writeRouteScripts } from './web-route-scripts';
import { writeOfflineFiles } from './web-offline';
import { exitBy, signalGroup, STOP_SIGNALS, type StopSignal } from './process-group';

// Builds the app's static web export when it is missing, older than its sources, or was made
// for other settings. The settings are baked into the bundle, so a build records them in a stamp
// file beside its output.

export interface WebBuildSettings {
  /** Unset: the build calls the API on the origin it is loaded from, whatever host or port. */
  API_BASE_URL?: string;
  APP_ENV?: string;
  API_TIMEOUT?: string;
  GOOGLE_MAPS_API_KEY?: string;
  DIRECTIONS_HOST?: string;
  DEMO_USERNAME?: string;
  DEMO_PASSWORD?: string;
}

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/babel-react-native-web-exports.js',
  'scripts/web-stubs',
  // The fixes applied to installed packages at install time.
  'patches',
  // What the build changes or writes beside the bundle (font subsets, compressed copies, the
  // route table) is made here.
  'scripts/web-build.ts',
  'scripts/web-fonts.ts',
  'scripts/web-route-scripts.ts',
  'scripts/web-page-start.js',
  'scripts/web-offline.ts',
  'scripts/offline',
];
const STAMP = '.build-stamp.json';

interface Stamp {
  settings: WebBuildSettings;
  /** Newest modification time of the sources when the build started. */
  sourcesAt: number;
}

/** Newest modification time below the sources; tests do not go into the bundle. */
export function newestSource(root = ROOT): number {
  let newest = 0;
  const visit = (file: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(path.join(file, name));
      }
    } else if (!/\.test\.tsx?$/.test(file)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(path.join(root, source));
  return newest;
}

function clean(settings: WebBuildSettings): WebBuildSettings {
  return Object.fromEntries(
    Object.entries(settings).filter(([, v]) => v !== undefined && v !== ''),
  ) as unknown as WebBuildSettings;
}

export function isFresh(outDir: string, settings: WebBuildSettings): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8')) as Stamp;
    return (
      fs.existsSync(path.join(outDir, 'index.html')) &&
      JSON.stringify(stamp.settings) === JSON.stringify(clean(settings)) &&
      stamp.sourcesAt >= newestSource()
    );
  } catch {
    return false;
  }
}

/** Records which settings and sources a build in `outDir` was made from. */
export function markBuilt(outDir: string, settings: WebBuildSettings, sourcesAt: number): void {
  const stamp: Stamp = { settings: clean(settings), sourcesAt };
  fs.writeFileSync(path.join(outDir, STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}

export async function ensureWebBuild(
  outDir: string,
  settings: WebBuildSettings,
  log: (line: string) => void = console.log,
  signal?: AbortSignal,
): Promise<'fresh' | 'built'> {
  const target = path.resolve(ROOT, outDir);
  // Before the freshness check, so that a first copy counts among the sources of this build.
  copyDecoderFile();
  if (isFresh(target, settings)) return 'fresh';
  const sourcesAt = newestSource();
  log(
    `Building the web app into ${path.relative(ROOT, target) || '.'} for ${settings.API_BASE_URL || 'the address it is served from'} ...`,
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Settings left out here must not leak in from the calling shell or a .env file either (an
  // address from .env would tie the build to one host again). The app's configuration reads an
  // empty value as unset, and the Expo CLI fills in from .env only what is not set at all.
  for (const key of [
    'API_BASE_URL',
    'APP_ENV',
    'API_TIMEOUT',
    'GOOGLE_MAPS_API_KEY',
    'DIRECTIONS_HOST',
    'DEMO_USERNAME',
    'DEMO_PASSWORD',
  ] as const) {
    env[key] = '';
  }
  Object.assign(env, clean(settings));
  await exportWeb(target, env, signal);
  markBuilt(target, settings, sourcesAt);
  log('Web app built.');
  return 'built';
}

/**
 * Runs the web export into `target` with exactly the environment given, then compresses it. An
 * abort stops the export with every process it started (it runs in a process group of its own).
 */
export async function exportWeb(
  target: string,
  env: NodeJS.ProcessEnv,
  signal?: AbortSignal,
): Promise<void> {
  signal?.throwIfAborted();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // Metro keeps its transform cache in the temporary folder, which every checkout on a machine
  // shares: a build running in another checkout at the same time could hand this one its settings.
  const tmp = path.join(ROOT, '.data', 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    // --clear: Metro's transform cache keeps the build settings (the embedded app config) of the
    // previous build, so a build for other settings would otherwise ship the old ones.
    // --source-maps: the route table of each screen's scripts is read from the maps (the modules
    // each script holds), and the joined first script keeps one.
    const args = ['export', '--platform', 'web', '--clear', '--source-maps', 'external'];
    const child = spawn(expo, [...args, '--output-dir', target], {
      cwd: ROOT,
      env: { ...env, TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = () => signalGroup(child, 'SIGTERM');
    signal?.addEventListener('abort', stop, { once: true });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) reject(signal.reason);
      else if (code === 0) resolve();
      else reject(new Error(`expo export failed with code ${code}:\n${output}`));
    });
  });
  await subsetIconFonts(target);
  await subsetTextFont(target);
  writeFavicon(target);
  iconFromSplash(target);
  preloadFonts(target);
  const firstScript = joinFirstScripts(target);
  addPageStart(
    target,
    writeRouteScripts(target, routePatterns(), firstScript ? [firstScript] : []),
  );
  hintEagerCompile(target);
  writeRouteTable(target);
  // Last before compressing: the service worker keeps whatever files the steps above wrote.
  await writeOfflineFiles(target);
  await precompress(target);
}

/** The page's own scripts, in the order it runs them. */
const FIRST_SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/** The closing comments of a script that name its source map and its debug id. */
const TRAILING_COMMENTS = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\s*$/;

interface SourceMap {
  version: 3;
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
  [field: string]: unknown;
}

/**
 * Joins the scripts the page names (the bundler writes its runtime, the code shared with split
 * screens, and the entry apart) into one, in the order the page ran them, so that the page waits
 * for one connection rather than three. Its source map is an index map with each script's map as
 * a section at the line where that script begins. Returns the joined script's address, or the
 * only one's when there was nothing to join.
 */
export function joinFirstScripts(target: string): string | null {
  const page = path.join(target, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const addresses = [...html.matchAll(FIRST_SCRIPT_TAG)].map((m) => m[1]);
  if (addresses.length < 2) return addresses[0] ?? null;
  let code = '';
  let line = 0;
  const sections: NonNullable<SourceMap['sections']> = [];
  for (const address of addresses) {
    const file = path.join(target, address);
    let text = fs.readFileSync(file, 'utf8').replace(TRAILING_COMMENTS, '');
    if (!text.endsWith('\n')) text += '\n';
    if (fs.existsSync(`${file}.map`)) {
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      sections.push({ offset: { line, column: 0 }, map });
    }
    code += text;
    line += text.split('\n').length - 1;
  }
  const name = `entry-${createHash('md5').update(code).digest('hex')}.js`;
  const joined = `/_expo/static/js/web/${name}`;
  for (const address of addresses) {
    const file = path.join(target, address);
    fs.rmSync(file);
    fs.rmSync(`${file}.map`, { force: true });
  }
  const hasMaps = sections.length > 0;
  fs.writeFileSync(
    path.join(target, joined),
    hasMaps ? `${code}//# sourceMappingURL=${name}.map\n` : code,
  );
  if (hasMaps) {
    const map: SourceMap = { version: 3, file: name, sections };
    fs.writeFileSync(path.join(target, `${joined}.map`), JSON.stringify(map));
  }
  let first = true;
  fs.writeFileSync(
    page,
    html.replace(FIRST_SCRIPT_TAG, () => {
      if (!first) return '';
      first = false;
      return `<script src="${joined}" defer></script>`;
    }),
  );
  return joined;
}

/**
 * Puts the page's start (scripts/web-page-start.js: the preloads of the address's screen, the
 * delivery list's first request) at the end of its head, where it runs before any script of the
 * app has arrived.
 */
function addPageStart(target: string, routes: Record<string, string[]>): void {
  const page = path.join(target, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> to put its start in`);
  const script = `<script>${pageStartScript(routes)}</script>`;
  fs.writeFileSync(
    page,
    html.replace('</head>', () => `${script}</head>`),
  );
}

const FAVICON_PNG = path.join(ROOT, 'assets', 'images', 'favicon.png');

/**
 * An icon file holding one PNG picture as it is, which every browser reads. The export writes
 * the favicon as three uncompressed bitmaps (15 KB) that each page fetches while the first screen
 * loads; the PNG it comes from is 2 KB.
 */
export function icoOfPng(png: Buffer): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (png.length < 24 || !png.subarray(0, 8).equals(signature)) {
    throw new Error('The favicon is not a PNG file');
  }
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width > 256 || height > 256) throw new Error(`The favicon is ${width}×${height}, over 256`);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(width % 256, 6); // 0 stands for 256
  header.writeUInt8(height % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // the picture follows the header
  return Buffer.concat([header, png]);
}

function writeFavicon(target: string): void {
  const icon = path.join(target, 'favicon.ico');
  if (fs.existsSync(icon)) fs.writeFileSync(icon, icoOfPng(fs.readFileSync(FAVICON_PNG)));
}

/**
 * Points the page's icon at the splash's logo, which the page carries already as a data address:
 * the same text twice costs the compressed page a few bytes, where the icon file is one more
 * request (3 KB) on the first load, made while the scripts are still arriving. The icon file stays
 * for whatever asks for it by name. A page without the splash's logo or the icon link is left as
 * it is.
 */
export function iconFromSplash(target: string): boolean {
  const page = path.join(target, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const logo = /<div id="splash"[^>]*>\s*<img src="(data:image\/svg\+xml,[^"]+)"/.exec(html)?.[1];
  const link = /<link rel="icon" href="\/favicon\.ico"\s*\/?>/;
  if (!logo || !link.test(html)) return false;
  fs.writeFileSync(
    page,
    html.replace(link, () => `<link rel="icon" type="image/svg+xml" href="${logo}" />`),
  );
  return true;
}

/** The fonts of the first screen: the two the root waits for and the icons every screen draws. */
const PRELOADED_FONTS = /^(SpaceMono-Regular|FontAwesome|MaterialIcons)\.[0-9a-f]{32}\.ttf$/;

/**
 * Names the first screen's fonts in the page's head, so that the browser fetches them with the
 * script instead of once the script has run and asked for them. Only files that a script of the
 * build refers to are named (a stale file would be fetched for nothing).
 */
export function preloadFonts(target: string): string[] {
  const page = path.join(target, 'index.html');
  const scripts: string[] = [];
  const fonts: string[] = [];
  const visit = (folder: string) => {
    if (!fs.existsSync(folder)) return;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.name.endsWith('.js')) scripts.push(fs.readFileSync(file, 'utf8'));
      else if (PRELOADED_FONTS.test(entry.name)) {
        fonts.push(`/${path.relative(target, file).split(path.sep).join('/')}`);
      }
    }
  };
  visit(path.join(target, '_expo'));
  visit(path.join(target, 'assets'));
  const used = fonts.filter((url) => scripts.some((script) => script.includes(url))).sort();
  const links = used
    .map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> to put the font links in`);
  fs.writeFileSync(page, html.replace('</head>', `${links}</head>`));
  return used;
}

/** Chromium's compile hint: every function of the script is compiled as it downloads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every script of the build for eager compiling. Chromium then compiles a script's
 * functions on a background thread while the script is still arriving, instead of on the main
 * thread the first time each one is called: on a slow link the bytes take seconds anyway, and the
 * first screen's start-up on a slow phone loses most of its compiling. The price is compiling
 * functions that are never called (more memory, about 1.5 MB on the sign-in screen), and on a fast
 * link a script may wait a moment for its compile. Other browsers read a comment. A source map
 * beside a script is moved down the one line the comment adds.
 */
export function hintEagerCompile(target: string): number {
  const folder = path.join(target, '_expo', 'static', 'js');
  let marked = 0;
  const visit = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(file);
        continue;
      }
      if (!entry.name.endsWith('.js')) continue;
      const code = fs.readFileSync(file, 'utf8');
      if (code.startsWith(EAGER_COMPILE_HINT)) continue;
      fs.writeFileSync(file, EAGER_COMPILE_HINT + code);
      const mapFile = `${file}.map`;
      if (fs.existsSync(mapFile)) {
        const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
        if (typeof map.mappings === 'string') {
          map.mappings = `;${map.mappings}`;
          fs.writeFileSync(mapFile, JSON.stringify(map));
        } else if (Array.isArray(map.sections)) {
          // An index map (the joined first script): each section begins a line further down.
          for (const section of map.sections) section.offset.line += 1;
          fs.writeFileSync(mapFile, JSON.stringify(map));
        }
      }
      marked += 1;
    }
  };
  visit(folder);
  return marked;
}

/** File of the build listing the app's addresses, for the server's answer to unknown ones. */
export const ROUTE_TABLE = '.routes.json';

/**
 * The addresses of the app's screens, from the router's files: groups "(name)" add nothing to the
 * address, "index" is the folder's own address, "[id]" matches one segment and "[...rest]" the
 * remainder. Layouts and special files ("+not-found") are no screens.
 */
export function routePatterns(appDir = path.join(ROOT, 'src', 'app')): string[] {
  const patterns = new Set<string>();
  const visit = (folder: string, segments: string[]) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        const group = /^\(.*\)$/.test(entry.name);
        visit(path.join(folder, entry.name), group ? segments : [...segments, entry.name]);
        continue;
      }
      const match = /^(.*)\.(tsx?|jsx?)$/.exec(entry.name);
      if (!match || /\.test$/.test(match[1])) continue;
      const name = match[1];
      if (name === '_layout' || name.startsWith('+')) continue;
      const parts = name === 'index' ? segments : [...segments, name];
      patterns.add(
        `/${parts
          .map((part) => (/^\[\.\.\..+\]$/.test(part) ? '*' : /^\[.+\]$/.test(part) ? ':' : part))
          .join('/')}`,
      );
    }
  };
  visit(appDir, []);
  return [...patterns].sort();
}

function writeRouteTable(target: string) {
  fs.writeFileSync(path.join(target, ROUTE_TABLE), `${JSON.stringify(routePatterns(), null, 2)}\n`);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ttf|otf|wasm|ico|webmanifest)$/i;
/** Below this a compressed copy saves less than the round of headers it costs. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
 * that the server hands out the smaller one the browser accepts without compressing on each
 * request. A copy that would not be smaller is not written.
 */
export async function precompress(dir: string): Promise<{ files: number }> {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (COMPRESSIBLE.test(entry.name)) files.push(file);
    }
  };
  visit(dir);
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      for (const variant of ['.br', '.gz']) await fs.promises.rm(file + variant, { force: true });
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < body.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < body.length) await fs.promises.writeFile(`${file}.gz`, gz);
      written += 1;
    }),
  );
  return { files: written };
}

// `npm run build:web [folder]`: a build with the settings of the calling shell (or .env), into
// dist/ unless another folder is named.
if (require.main === module) {
  const target = path.resolve(process.cwd(), process.argv[2] ?? 'dist');
  // The export runs in its own process group: a signal to this command is passed on to it.
  const stop = new AbortController();
  let stoppedBy: StopSignal | null = null;
  for (const name of STOP_SIGNALS) {
    process.on(name, () => {
      stoppedBy = name;
      stop.abort(new Error(`Stopped by ${name}`));
    });
  }
  copyDecoderFile();
  exportWeb(
    target,
    { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stop.signal,
  )
    .then(() => console.log(`Web app built into ${path.relative(process.cwd(), target) || '.'}.`))
    .catch((error: unknown) => {
      if (stoppedBy) exitBy(stoppedBy);
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
