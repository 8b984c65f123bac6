import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { exitBy, signalGroup, STOP_SIGNALS, type StopSignal } from './process-group';
import { ensureWebBuild, type WebBuildSettings } from './web-build';

// One command for the whole system: builds the web app for this server's address when needed,
// then runs the reference delivery server, which serves the app at "/" and the API under /api/v1.

const ROOT = path.resolve(__dirname, '..');

export interface StartSettings {
  host: string;
  port: string;
  dataDir: string;
  demoUsername: string;
  demoPassword: string;
  publicUrl: string;
  /** Build folder, relative to the project. */
  webDir: string;
  build: WebBuildSettings;
}

// The app is built for one API address. The default address keeps its build in dist/; a build
// for another address goes into a folder of its own, so a second server on another port never
// rebuilds (or swaps the API address of) the app that a first one is serving.
const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8080';

export function startSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  const demoUsername = env.DEMO_USERNAME ?? 'driver1';
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  // A browser cannot call 0.0.0.0; PUBLIC_URL names the address phones on the network use.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (
    env.PUBLIC_URL || `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  ).replace(/\/+$/, '');
  const webDir =
    publicUrl === DEFAULT_PUBLIC_URL
      ? 'dist'
      : path.join(
          '.data',
          `web-${publicUrl.replace(/^https?:\/\//, '').replace(/[^A-Za-z0-9.]+/g, '-')}`,
        );
  return {
    host,
    port,
    dataDir: env.DATA_DIR || '.data',
    demoUsername,
    demoPassword,
    publicUrl,
    webDir,
    build: {
      API_BASE_URL: `${publicUrl}/api/v1`,
      APP_ENV: env.APP_ENV || 'production',
      API_TIMEOUT: env.API_TIMEOUT || '30000',
      GOOGLE_MAPS_API_KEY: env.GOOGLE_MAPS_API_KEY,
      // The server's directions stand-in, unless a real service is named.
      DIRECTIONS_HOST: env.DIRECTIONS_HOST || publicUrl,
      DEMO_USERNAME: demoUsername || undefined,
      DEMO_PASSWORD: demoUsername ? demoPassword : undefined,
    },
  };
}

/** How long the server may take to close before it is killed. */
const SERVER_STOP_LIMIT_MS = 10_000;

async function main() {
  const settings = startSettings();
  // The build and the server run in process groups of their own, so that a signal sent to this
  // process alone (not to its terminal's group) still reaches every process they started; each
  // signal is passed on, and this process ends only after they have.
  const building = new AbortController();
  let server: ChildProcess | null = null;
  let stopping: StopSignal | null = null;
  for (const name of STOP_SIGNALS) {
    process.on(name, () => {
      if (stopping) return;
      stopping = name;
      if (server) {
        signalGroup(server, name);
        // Node's timer; the type checker may take it for the browser's, which has no unref.
        const killer: { unref?: () => void } = setTimeout(
          () => server && signalGroup(server, 'SIGKILL'),
          SERVER_STOP_LIMIT_MS,
        ) as unknown as { unref?: () => void };
        killer.unref?.();
      } else {
        building.abort(new Error(`Stopped by ${name}`));
      }
    });
  }

  try {
    await ensureWebBuild(settings.webDir, settings.build, console.log, building.signal);
  } catch (error) {
    if (stopping) exitBy(stopping);
    throw error;
  }
  if (stopping) exitBy(stopping);

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
      env: {
        ...process.env,
        HOST: settings.host,
        PORT: settings.port,
        DATA_DIR: settings.dataDir,
        DEMO_PASSWORD: settings.demoPassword,
        WEB_DIR: path.join(ROOT, settings.webDir),
        PUBLIC_URL: process.env.PUBLIC_URL ?? '',
      },
    },
  );
  server = child;
  child.on('exit', (code, signal) => {
    if (stopping) exitBy(stopping);
    if (signal) process.exit(1);
    process.exit(code ?? 1);
  });
  child.on('spawn', () => {
    setTimeout(() => {
      if (child.exitCode === null && !stopping) {
        console.log(
          `\nOpen ${settings.publicUrl}/ in a browser and sign in as ${settings.demoUsername || 'driver1'} / ${settings.demoPassword}.`,
        );
      }
    }, 1500);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Start failed:', error);
    process.exit(1);
  });
}
