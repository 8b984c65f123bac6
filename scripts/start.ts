import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { exitBy, signalGroup, STOP_SIGNALS, type StopSignal } from './process-group';
import { ensureWebBuild, type WebBuildSettings } from './web-build';

// One command for the whole system: builds the web app when needed, then runs the reference
// delivery server, which serves the app at "/" and the API under /api/v1.

const ROOT = path.resolve(__dirname, '..');

export interface StartSettings {
  host: string;
  port: string;
  dataDir: string;
  demoUsername: string;
  demoPassword: string;
  publicUrl: string;
  /** Build folder, relative to the project (or absolute). */
  webDir: string;
  build: WebBuildSettings;
}

export function startSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  const demoUsername = env.DEMO_USERNAME ?? 'driver1';
  const demoPassword = env.DEMO_PASSWORD || 'demo1234';
  // A browser cannot call 0.0.0.0; PUBLIC_URL names the address phones on the network use.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const secure = ['1', 'true', 'yes'].includes((env.HTTPS ?? '').toLowerCase()) || !!env.HTTPS_CERT;
  const publicUrl = (
    env.PUBLIC_URL ||
    `${secure ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  ).replace(/\/+$/, '');
  return {
    host,
    port,
    dataDir: env.DATA_DIR || '.data',
    demoUsername,
    demoPassword,
    publicUrl,
    // The address is not part of the build: without API_BASE_URL the app calls the API and the
    // directions stand-in on whatever origin it was loaded from, so one build in dist/ serves
    // every port and host (a phone opening the machine's network address included).
    webDir: env.WEB_DIR || 'dist',
    build: {
      API_BASE_URL: env.API_BASE_URL || undefined,
      APP_ENV: env.APP_ENV || 'production',
      API_TIMEOUT: env.API_TIMEOUT || '30000',
      GOOGLE_MAPS_API_KEY: env.GOOGLE_MAPS_API_KEY,
      DIRECTIONS_HOST: env.DIRECTIONS_HOST || undefined,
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
        WEB_DIR: path.resolve(ROOT, settings.webDir),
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
