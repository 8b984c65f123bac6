import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { startReferenceServer } from '../scripts/reference-server';
import { ensureWebBuild } from '../scripts/web-build';
import { DEMO_PASSWORD, DEMO_USERNAME } from './helpers';

// Builds the web app once, then starts the reference server on a free port with a fresh data
// folder. The build names no address (it calls the origin it is loaded from), so one build in
// .data/e2e-dist serves every run whatever its port, and is rebuilt only when the app changed.

const ROOT = path.resolve(__dirname, '..');
const PREFERRED_PORT = 48_123;
/** The browser tests' web build; a test may serve it from a second server of its own. */
export const E2E_WEB_DIR = path.join(ROOT, '.data', 'e2e-dist');
/** A build takes a minute or two; a lock older than this was left by a run that died. */
const STALE_LOCK_MS = 10 * 60_000;

/** Runs `work` while no other run of this project builds into the same folder. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const lock = `${E2E_WEB_DIR}.lock`;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > STALE_LOCK_MS) fs.rmSync(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) {
    // An already running server was named; use it as it is.
    return async () => {};
  }
  const result = await withBuildLock(() =>
    ensureWebBuild(E2E_WEB_DIR, {
      APP_ENV: 'development',
      API_TIMEOUT: '15000',
      GOOGLE_MAPS_API_KEY: 'e2e-test-key',
      DEMO_USERNAME,
      DEMO_PASSWORD,
    }),
  );
  if (result === 'fresh')
    console.log(`Web build in ${path.relative(ROOT, E2E_WEB_DIR)} is up to date.`);

  const port = await freePort(Number(process.env.E2E_PORT) || PREFERRED_PORT);
  if (!port) throw new Error('No free port for the reference server');
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-'));
  const server = await startReferenceServer({
    port,
    webDir: E2E_WEB_DIR,
    dataDir,
    env: { DEMO_PASSWORD },
  });

  process.env.E2E_BASE_URL = origin;
  console.log(`Reference server for the browser tests: ${origin} (data in ${dataDir})`);

  return async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
