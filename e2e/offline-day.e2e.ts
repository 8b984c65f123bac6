import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { startReferenceServer, type ReferenceServer } from '../scripts/reference-server';
import { SERVICE_WORKER, writeServiceWorker } from '../scripts/web-offline';
import { E2E_WEB_DIR } from './global-setup';
import {
  apiToken,
  DEMO_PASSWORD,
  DRIVER2_SHIPMENTS,
  DRIVERS,
  lineOf,
  openTab,
  pressInDialog,
  shipmentByCode,
  storeSignIn,
  takePhotoKept,
} from './helpers';

// A whole day without signal, as an installed web app: the driver loads his day once with
// signal; then the server is gone altogether (stopped, so neither the page nor its service worker
// can reach it) and the browser reports no network. Each test runs its own server on a port of
// its own, so the worker's origin starts empty, and the build it serves is a copy the test may
// change.

test.use({ serviceWorkers: 'allow' });

const OFFLINE_BAR = /^Offline — showing what was saved at \d{2}:\d{2}$/;

interface Site {
  origin: string;
  webDir: string;
  start: () => Promise<void>;
  stop: () => Promise<void>;
  close: () => Promise<void>;
}

/** A server of the test's own over a copy of the browser tests' build. */
async function ownSite(): Promise<Site> {
  const port = await freePort(0);
  if (!port) throw new Error('No free port');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-offline-'));
  const webDir = path.join(scratch, 'web');
  const dataDir = path.join(scratch, 'data');
  fs.cpSync(E2E_WEB_DIR, webDir, { recursive: true });
  let server: ReferenceServer | null = null;
  const start = async () => {
    server = await startReferenceServer({ port, webDir, dataDir, env: { DEMO_PASSWORD } });
  };
  const stop = async () => {
    await server?.stop();
    server = null;
  };
  await start();
  return {
    origin: `http://127.0.0.1:${port}`,
    webDir,
    start,
    stop,
    close: async () => {
      await stop();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** The state of the page's serving ('active') or waiting service worker, 'none' without one. */
function workerState(page: Page, which: 'active' | 'waiting') {
  return page.evaluate(async (slot) => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.[slot]?.state ?? 'none';
  }, which);
}

/** Resolves once the page's service worker has kept the build and serves the page. */
async function installed(page: Page) {
  await expect.poll(() => workerState(page, 'active'), { timeout: 60_000 }).toBe('activated');
}

test.skip(
  () => !fs.existsSync(path.join(E2E_WEB_DIR, 'index.html')),
  'serves a copy of the build of the global set-up, which a named E2E_BASE_URL skips',
);

test('the day loaded with signal opens whole without it, and the work done is sent later', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(240_000);
  const site = await ownSite();
  const request = await playwright.request.newContext({ baseURL: site.origin });
  const context = await browser.newContext({ baseURL: site.origin });
  try {
    const login = await apiToken(request, DRIVERS.mutable);
    const shipment = await shipmentByCode(request, login.token, DRIVER2_SHIPMENTS.offlineDay);
    const summary = shipment.details?.[0];
    if (!summary) throw new Error('The shipment has no item line');
    const line = await lineOf(request, login.token, summary.id);
    const [reasonKey, reasonLabel] = Object.entries(line.reason ?? {})[0];

    const page = await context.newPage();
    await storeSignIn(page, login);
    await page.goto('/delivery');
    await expect(page.getByText(/^Showing result\(s\) [1-9]\d* of \d+ invoices\.$/)).toBeVisible({
      timeout: 30_000,
    });
    await installed(page);
    await page.goto('/');
    await expect(page.getByText(/^Ready offline: [1-9]\d* shipments$/)).toBeVisible({
      timeout: 120_000,
    });

    await site.stop();
    await context.setOffline(true);
    await page.goto('/delivery');
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Showing result\(s\) [1-9]\d* of \d+ invoices\.$/)).toBeVisible();

    // Never opened on this phone: its details, its screen's code and its item line were loaded
    // ahead. Opened as a link from elsewhere would open it, with the app started again.
    await page.goto(`/invoice/${shipment.id}`);
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
    await page.getByRole('button', { name: `Report ${line.description}` }).click();
    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible();
    // The details screen stays drawn beneath it, with its own bar.
    await expect(page.getByText(OFFLINE_BAR).last()).toBeVisible();

    // Kept on the phone, and the driver is told it goes by itself.
    await takePhotoKept(page);
    await page.getByRole('textbox', { name: 'Remark' }).fill('Left at the loading bay');
    await page.getByRole('button', { name: 'Reason: Select a reason...' }).click();
    await page.getByRole('menuitem', { name: reasonLabel, exact: true }).click();
    await page.getByRole('button', { name: 'Submit Report' }).click();
    await pressInDialog(page, 'Saved on This Phone', 'OK');
    await expect(page.getByRole('button', { name: '1 waiting to send' }).last()).toBeVisible({
      timeout: 20_000,
    });

    // Another screen's code, never fetched before either.
    await openTab(page, 'Barcode', /\/barcode/);
    await expect(page.getByText('This screen could not be loaded.', { exact: false })).toHaveCount(
      0,
    );

    await site.start();
    await context.setOffline(false);
    await expect
      .poll(async () => (await lineOf(request, login.token, line.id)).invoice_delivery_detail, {
        timeout: 60_000,
      })
      .toMatchObject({ remark: 'Left at the loading bay', reason_id: Number(reasonKey) });
  } finally {
    await context.close();
    await request.dispose();
    await site.close();
  }
});

test('a second visit starts with no network at all, and a new build takes over on the next start', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(180_000);
  const site = await ownSite();
  const request = await playwright.request.newContext({ baseURL: site.origin });
  const context = await browser.newContext({ baseURL: site.origin });
  try {
    const login = await apiToken(request, DRIVERS.idle);
    let page = await context.newPage();
    await storeSignIn(page, login);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Shipments' })).toBeVisible({ timeout: 30_000 });
    await installed(page);

    // The next build: another page, and a worker that keeps it.
    const pagePath = path.join(site.webDir, 'index.html');
    const marked = fs
      .readFileSync(pagePath, 'utf8')
      .replace('</head>', '<meta name="build" content="second"></head>');
    fs.writeFileSync(pagePath, marked);
    for (const copy of ['.br', '.gz']) fs.rmSync(pagePath + copy, { force: true });
    await writeServiceWorker(site.webDir);
    for (const copy of ['.br', '.gz']) {
      fs.rmSync(path.join(site.webDir, SERVICE_WORKER + copy), { force: true });
    }

    // Started again with signal: the new worker installs beside the old one and waits.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Shipments' })).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => workerState(page, 'waiting'), { timeout: 60_000 }).toBe('installed');

    // The app is closed; the next start has no network at all and runs the new build.
    await page.close();
    await site.stop();
    await context.setOffline(true);
    page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Shipments' })).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'second');
    await openTab(page, 'Settings', /\/settings/);
    await expect(page.getByRole('button', { name: /Logout/i }).first()).toBeVisible();
  } finally {
    await context.close();
    await request.dispose();
    await site.close();
  }
});
