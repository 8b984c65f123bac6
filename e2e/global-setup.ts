import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startReferenceServer } from '../scripts/reference-server';
import { ensureWebBuild } from '../scripts/web-build';
import { DEMO_PASSWORD, DEMO_USERNAME } from './helpers';

// Builds the web app once for a port on this machine, then starts the reference server on that
// port with a fresh data folder. The port stays the same from run to run when it is free, so
// an unchanged app is not built again.

const ROOT = path.resolve(__dirname, '..');
const PREFERRED_PORT = 48_123;

/**
 * Holds a port while the app is built for it, so a second run started meanwhile picks another
 * port (and another build folder) instead of overwriting this one's build.
 */
function holdPort(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const holder = net.createServer();
    holder.once('error', () => resolve(null));
    holder.listen(port, '127.0.0.1', () => resolve(holder));
  });
}

function release(holder: net.Server): Promise<void> {
  return new Promise((resolve) => holder.close(() => resolve()));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) {
    // An already running server was named; use it as it is.
    return async () => {};
  }
  const holder =
    (await holdPort(Number(process.env.E2E_PORT) || PREFERRED_PORT)) ?? (await holdPort(0));
  if (!holder) throw new Error('No free port for the reference server');
  const port = (holder.address() as net.AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(ROOT, '.data', `e2e-dist-${port}`);
  const result = await ensureWebBuild(webDir, {
    API_BASE_URL: `${origin}/api/v1`,
    APP_ENV: 'development',
    API_TIMEOUT: '15000',
    GOOGLE_MAPS_API_KEY: 'e2e-test-key',
    DIRECTIONS_HOST: origin,
    DEMO_USERNAME,
    DEMO_PASSWORD,
  });
  if (result === 'fresh') console.log(`Web build in ${path.relative(ROOT, webDir)} is up to date.`);

  await release(holder);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-'));
  const server = await startReferenceServer({
    port,
    webDir,
    dataDir,
    env: { DEMO_PASSWORD },
  });

  process.env.E2E_BASE_URL = origin;
  console.log(`Reference server for the browser tests: ${origin} (data in ${dataDir})`);

  return async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Builds for a passing port are not worth keeping.
    if (port !== PREFERRED_PORT) fs.rmSync(webDir, { recursive: true, force: true });
  };
}
