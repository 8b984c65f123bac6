import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild } from './web-build';

// One command for the whole system: builds the web app for this server's address when needed,
// then runs the reference delivery server, which serves the app at "/" and the API under /api/v1.

const ROOT = path.resolve(__dirname, '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const dataDir = process.env.DATA_DIR || '.data';
const demoUsername = process.env.DEMO_USERNAME ?? 'driver1';
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';
// A browser cannot call 0.0.0.0; PUBLIC_URL names the address phones on the network use.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const publicUrl = (
  process.env.PUBLIC_URL ||
  `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
).replace(/\/+$/, '');

// The app is built for one API address. The default address keeps its build in dist/; a build
// for another address goes into a folder of its own, so a second server on another port never
// rebuilds (or swaps the API address of) the app that a first one is serving.
const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8080';
const webDir =
  publicUrl === DEFAULT_PUBLIC_URL
    ? 'dist'
    : path.join(
        '.data',
        `web-${publicUrl.replace(/^https?:\/\//, '').replace(/[^A-Za-z0-9.]+/g, '-')}`,
      );

async function main() {
  await ensureWebBuild(webDir, {
    API_BASE_URL: `${publicUrl}/api/v1`,
    APP_ENV: process.env.APP_ENV || 'production',
    API_TIMEOUT: process.env.API_TIMEOUT || '30000',
    GOOGLE_MAPS_API_KEY: process.env.GOOGLE_MAPS_API_KEY,
    DEMO_USERNAME: demoUsername || undefined,
    DEMO_PASSWORD: demoUsername ? demoPassword : undefined,
  });
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        HOST: host,
        PORT: port,
        DATA_DIR: dataDir,
        DEMO_PASSWORD: demoPassword,
        WEB_DIR: path.join(ROOT, webDir),
        PUBLIC_URL: process.env.PUBLIC_URL ?? '',
      },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => {
    if (signal) process.exit(0);
    process.exit(code ?? 1);
  });
  server.on('spawn', () => {
    setTimeout(() => {
      if (server.exitCode === null) {
        console.log(
          `\nOpen ${publicUrl}/ in a browser and sign in as ${demoUsername || 'driver1'} / ${demoPassword}.`,
        );
      }
    }, 1500);
  });
}

main().catch((error: unknown) => {
  console.error('Start failed:', error);
  process.exit(1);
});
