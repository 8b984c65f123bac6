import { expect, test, type Request } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { startReferenceServer } from '../scripts/reference-server';
import { E2E_WEB_DIR } from './global-setup';
import { DEMO_PASSWORD, signIn } from './helpers';

// The web build names no address: it calls the API on the origin it was loaded from. So the one
// build serves a server on any port, and a phone that opens the machine's network address (here
// a second loopback address standing in for it) gets an app that calls that address, not
// 127.0.0.1.

test('one build on two ports and two addresses signs in and loads the list', async ({
  browser,
  baseURL,
}) => {
  test.skip(
    !fs.existsSync(path.join(E2E_WEB_DIR, 'index.html')),
    'serves the build of the global set-up, which a named E2E_BASE_URL skips',
  );
  test.setTimeout(120_000);
  const host = '127.0.0.2';
  const port = await freePort(0, host);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-second-'));
  const second = await startReferenceServer({
    host,
    port,
    webDir: E2E_WEB_DIR,
    dataDir,
    // Photo addresses follow the request's own host, as with `npm start`.
    env: { DEMO_PASSWORD, PUBLIC_URL: '' },
  });
  try {
    for (const origin of [baseURL as string, `http://${host}:${port}`]) {
      const context = await browser.newContext({ baseURL: origin });
      const page = await context.newPage();
      const requests: Request[] = [];
      page.on('request', (sent) => {
        if (new URL(sent.url()).pathname.startsWith('/api/')) requests.push(sent);
      });
      // Request events can reach the test after the screen has drawn their answer: wait for them.
      const signInSent = page.waitForRequest((sent) => sent.url().includes('/api/v1/login'));
      const listSent = page.waitForRequest((sent) => sent.url().includes('/api/v1/shipment?'));
      await signIn(page);
      await page.getByRole('button', { name: 'Shipments' }).click();
      await expect(page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/)).toBeVisible({
        timeout: 20_000,
      });
      for (const sent of [await signInSent, await listSent]) {
        expect(new URL(sent.url()).origin, origin).toBe(origin);
      }
      const called = new Set(requests.map((sent) => new URL(sent.url()).origin));
      expect([...called], origin).toEqual([origin]);
      await context.close();
    }
  } finally {
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
