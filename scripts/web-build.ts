import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Builds the app's static web export when it is missing, older than its sources, or was made
// for other settings. The settings are baked into the bundle, so a build records them in a stamp
// file beside its output.

export interface WebBuildSettings {
  API_BASE_URL: string;
  APP_ENV?: string;
  API_TIMEOUT?: string;
  GOOGLE_MAPS_API_KEY?: string;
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

export async function ensureWebBuild(
  outDir: string,
  settings: WebBuildSettings,
  log: (line: string) => void = console.log,
): Promise<'fresh' | 'built'> {
  const target = path.resolve(ROOT, outDir);
  if (isFresh(target, settings)) return 'fresh';
  const sourcesAt = newestSource();
  log(
    `Building the web app into ${path.relative(ROOT, target) || '.'} for ${settings.API_BASE_URL} ...`,
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Settings left out here must not leak in from the calling shell either.
  for (const key of [
    'API_BASE_URL',
    'APP_ENV',
    'API_TIMEOUT',
    'GOOGLE_MAPS_API_KEY',
    'DEMO_USERNAME',
    'DEMO_PASSWORD',
  ] as const) {
    delete env[key];
  }
  Object.assign(env, clean(settings));
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await new Promise<void>((resolve, reject) => {
    // --clear: Metro's transform cache keeps the build settings (the embedded app config) of the
    // previous build, so a build for other settings would otherwise ship the old ones.
    const child = spawn(expo, ['export', '--platform', 'web', '--clear', '--output-dir', target], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with code ${code}:\n${output}`));
    });
  });
  const stamp: Stamp = { settings: clean(settings), sourcesAt };
  fs.writeFileSync(path.join(target, STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
  log('Web app built.');
  return 'built';
}
