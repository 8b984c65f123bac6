import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { machineAddresses } from '../server/src/lib/tls';
import { E2E_WEB_DIR } from './global-setup';
import { DEMO_PASSWORD } from './helpers';

// HTTPS=1: the server makes a self-signed certificate for this machine's addresses, keeps it in
// its data folder, and serves the app and the API over HTTPS, where a page opened at the
// machine's network address is a secure context (camera, service worker).

test('HTTPS=1 serves the app and the API over HTTPS, the page a secure context', async ({
  browser,
  playwright,
}) => {
  test.skip(!fs.existsSync(path.join(E2E_WEB_DIR, 'index.html')), 'needs the set-up build');
  test.setTimeout(120_000);
  const port = await freePort(0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-https-'));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: E2E_WEB_DIR,
        DEMO_PASSWORD,
        HTTPS: '1',
        PUBLIC_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A network address when the machine has one (not a secure context over plain HTTP).
  const host = machineAddresses().find((a) => a.family === 'IPv4' && !a.internal)?.address;
  const origin = `https://${host ?? '127.0.0.1'}:${port}`;
  const request = await playwright.request.newContext({ ignoreHTTPSErrors: true });
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    await expect
      .poll(() => output, { timeout: 60_000 })
      .toContain('Delivery server listening on https://');
    if (host) expect(output).toContain(`https://${host}:${port}/`);
    const login = await request.post(`${origin}/api/v1/login`, {
      data: { username: 'driver1', password: DEMO_PASSWORD },
    });
    expect(login.status()).toBe(200);
    expect(fs.existsSync(path.join(dataDir, 'tls', 'cert.pem'))).toBe(true);

    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await expect(page.getByPlaceholder('Enter username').first()).toBeVisible({ timeout: 30_000 });
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        camera: !!navigator.mediaDevices,
        worker: 'serviceWorker' in navigator,
      })),
    ).toEqual({ secure: true, camera: true, worker: true });
  } finally {
    await context.close();
    await request.dispose();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
