import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/web-build';
import { DEMO_PASSWORD, DEMO_USERNAME } from './helpers';

// Builds the web app once for a port on this machine, then starts the reference server on that
// port with a fresh data folder. The port stays the same from run to run when it is free, so
// an unchanged app is not built again.

const ROOT = path.resolve(__dirname, '..');
const PREFERRED_PORT = 48_123;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`The server stopped during start-up:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not come up at ${url}:\n${output()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) {
    // An already running server was named; use it as it is.
    return async () => {};
  }
  const port =
    Number(process.env.E2E_PORT) ||
    ((await portIsFree(PREFERRED_PORT)) ? PREFERRED_PORT : await anyFreePort());
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(ROOT, '.data', 'e2e-dist');
  const result = await ensureWebBuild(webDir, {
    API_BASE_URL: `${origin}/api/v1`,
    APP_ENV: 'development',
    API_TIMEOUT: '15000',
    GOOGLE_MAPS_API_KEY: 'e2e-test-key',
    DEMO_USERNAME,
    DEMO_PASSWORD,
  });
  if (result === 'fresh') console.log(`Web build in ${path.relative(ROOT, webDir)} is up to date.`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-'));
  let output = '';
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DEMO_PASSWORD,
        PUBLIC_URL: origin,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  await waitUntilUp(`${origin}/images/fallback.png`, server, () => output);

  process.env.E2E_BASE_URL = origin;
  console.log(`Reference server for the browser tests: ${origin} (data in ${dataDir})`);

  return async () => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          server.kill('SIGKILL');
          resolve();
        }, 5000);
        server.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
