import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { startReferenceServer } from '../scripts/reference-server';
import { E2E_WEB_DIR } from './global-setup';
import {
  abort,
  apiToken,
  cutSignal,
  DEMO_PASSWORD,
  dialog,
  DRIVER2_SHIPMENTS,
  DRIVERS,
  KL_POSITION,
  NOT_DELIVERED,
  openDetails,
  openTab,
  pressInDialog,
  restoreSignal,
  shipmentByCode,
  shipmentById,
  signIn,
  signInWithStorage,
  takePhoto,
  takePhotoKept,
  waitForApp,
} from './helpers';

// The outbox at the edges of a real day: addresses that expire while cut off, endpoints that
// answer errors for a while, sessions that end or change hands, tabs, a storage out of reach,
// reloads at the wrong moment. Each ends with the delivery recorded with its proof, or kept on
// the phone as "Not sent", never recorded without it.

const STORAGE_PUTS = '**/storage/upload/**';
const ALL_SENT = 'All changes sent';

/** Confirms the shown shipment while cut off: it is saved on the phone. */
async function confirmKept(page: Page) {
  await page.getByRole('button', { name: 'Confirm Delivery' }).click();
  await pressInDialog(page, 'Confirm Delivery?', 'Proceed');
  await pressInDialog(page, 'Saved on This Phone', 'OK');
}

/** The order in which the server answered the requests of a page, as "METHOD path status". */
function answeredLog(page: Page) {
  const log: string[] = [];
  page.on('requestfinished', (sent) => {
    void sent.response().then((response) => {
      const url = new URL(sent.url());
      log.push(`${sent.method()} ${url.pathname} ${response?.status() ?? 0}`);
    });
  });
  return log;
}

/** Whether the confirmation of `id` was answered only after a photo record was answered. */
function confirmedAfterPhoto(log: readonly string[], id: number) {
  const confirm = log.findIndex((line) => line.startsWith(`POST /api/v1/shipment/${id}/confirm`));
  const record = log.findIndex((line) => line === 'POST /api/v1/shipment/add-photo-v2 200');
  return record >= 0 && confirm > record;
}

async function expectConfirmedWithOnePhoto(request: APIRequestContext, token: string, id: number) {
  await expect
    .poll(async () => (await shipmentById(request, token, id)).shipment_date, { timeout: 30_000 })
    .not.toBe(NOT_DELIVERED);
  expect((await shipmentById(request, token, id)).images).toHaveLength(1);
}

/**
 * When "All changes sent" first showed (page clock), and when the confirmation's answer began to
 * arrive (browser clock): the first may never come before the second.
 */
async function watchAllSent(page: Page, id: number) {
  let confirmedAt = Number.POSITIVE_INFINITY;
  page.on('requestfinished', (sent) => {
    if (!sent.url().endsWith(`/shipment/${id}/confirm`)) return;
    const timing = sent.timing();
    confirmedAt = Math.min(confirmedAt, timing.startTime + timing.responseStart);
  });
  await page.addInitScript((text) => {
    const shown = window as unknown as { allSentAt?: number };
    new MutationObserver(() => {
      if (shown.allSentAt === undefined && document.body?.innerText.includes(text))
        shown.allSentAt = Date.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, ALL_SENT);
  return async () => {
    const shownAt = await page.evaluate(
      () => (window as unknown as { allSentAt?: number }).allSentAt ?? 0,
    );
    // A few milliseconds apart at most: the two clocks are read in different processes.
    expect(shownAt).toBeGreaterThanOrEqual(confirmedAt - 20);
  };
}

test.use({ geolocation: KL_POSITION, permissions: ['geolocation'] });

test.describe('a photo that goes late still carries the confirmation', () => {
  test('an upload address that expired while cut off is asked for again', async ({ browser }) => {
    test.skip(
      !fs.existsSync(path.join(E2E_WEB_DIR, 'index.html')),
      'serves the build of the global set-up, which a named E2E_BASE_URL skips',
    );
    test.setTimeout(120_000);
    // A server of its own, whose upload addresses live three seconds.
    const port = await freePort(0);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-e2e-ttl-'));
    const server = await startReferenceServer({
      port,
      webDir: E2E_WEB_DIR,
      dataDir,
      env: { DEMO_PASSWORD, UPLOAD_URL_TTL_SECONDS: '3' },
    });
    const origin = `http://127.0.0.1:${port}`;
    const request = await apiRequest.newContext({ baseURL: origin });
    const context = await browser.newContext({
      baseURL: origin,
      geolocation: KL_POSITION,
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      const { token } = await signInWithStorage(page, request, DRIVERS.mutable);
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.ttlExpired);
      const log = answeredLog(page);
      const notEarly = await watchAllSent(page, shipment.id);
      let expires = 0;
      page.on('response', async (response) => {
        if (response.url().endsWith('/shipment/upload-url') && expires === 0) {
          const { data } = (await response.json()) as { data: { upload_url: string } };
          expires = Number(new URL(data.upload_url).searchParams.get('expires')) * 1000;
        }
      });
      await openDetails(page, shipment.id);

      // The address comes, then the signal goes before the photo does.
      await page.route(STORAGE_PUTS, abort);
      await takePhotoKept(page);
      await cutSignal(page);
      await confirmKept(page);
      await expect.poll(() => expires > 0 && Date.now() > expires + 1000).toBe(true);
      await page.unroute(STORAGE_PUTS, abort);
      await restoreSignal(page, context);

      await expect(page.getByText(ALL_SENT)).toBeVisible({ timeout: 30_000 });
      await expectConfirmedWithOnePhoto(request, token, shipment.id);
      expect(log).toContain(
        log.find((line) => /^PUT \/storage\/upload\/.* 403$/.test(line)) ?? 'a PUT answered 403',
      );
      expect(log.filter((line) => line === 'POST /api/v1/shipment/upload-url 200')).toHaveLength(2);
      expect(confirmedAfterPhoto(log, shipment.id)).toBe(true);
      await notEarly();
    } finally {
      await context.close();
      await request.dispose();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.describe('on the shared server', () => {
    let token: string;
    test.beforeEach(async ({ page, request }) => {
      ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
    });

    test('photo records answered 503 for a while: retried with the backoff, then the confirmation', async ({
      page,
      context,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.record503);
      const log = answeredLog(page);
      const notEarly = await watchAllSent(page, shipment.id);
      await openDetails(page, shipment.id);
      await cutSignal(page);
      await takePhotoKept(page);
      await confirmKept(page);

      // The signal is back, but the photo endpoints answer 503 for their first four requests.
      let refusals = 4;
      await page.route('**/api/v1/shipment/add-photo-v2', (route) =>
        refusals-- > 0
          ? route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: JSON.stringify({ success: false, message: 'Service Unavailable' }),
            })
          : route.continue(),
      );
      await restoreSignal(page, context);
      await expect(page.getByText(ALL_SENT)).toBeVisible({ timeout: 30_000 });
      await expectConfirmedWithOnePhoto(request, token, shipment.id);
      expect(log.filter((line) => line.endsWith('add-photo-v2 503')).length).toBe(4);
      expect(confirmedAfterPhoto(log, shipment.id)).toBe(true);
      expect(log.filter((line) => line.includes(`/${shipment.id}/confirm`))).toHaveLength(1);
      await notEarly();
    });

    test('a session that expires during the background upload: the work goes after the next sign-in', async ({
      page,
      context,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.session401);
      const log = answeredLog(page);
      await openDetails(page, shipment.id);
      await cutSignal(page);
      await takePhotoKept(page);
      await confirmKept(page);

      let expired = true;
      await page.route('**/api/v1/shipment/upload-url', (route) => {
        if (!expired) return route.continue();
        expired = false;
        return route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, message: 'Session expired' }),
        });
      });
      await restoreSignal(page, context);
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      expect((await shipmentById(request, token, shipment.id)).shipment_date).toBe(NOT_DELIVERED);

      await signIn(page, DRIVERS.mutable, DEMO_PASSWORD);
      await expectConfirmedWithOnePhoto(request, token, shipment.id);
      expect(confirmedAfterPhoto(log, shipment.id)).toBe(true);
    });

    test('a photo refused for good leaves the confirmation "Not sent", and nothing is confirmed', async ({
      page,
      context,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.photoRefused);
      const confirmations: string[] = [];
      page.on('request', (sent) => {
        if (sent.url().endsWith(`/shipment/${shipment.id}/confirm`)) confirmations.push(sent.url());
      });
      await openDetails(page, shipment.id);
      await cutSignal(page);
      await takePhotoKept(page);
      await confirmKept(page);

      await page.route(STORAGE_PUTS, (route) =>
        route.fulfill({
          status: 400,
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: 'Bad Request',
        }),
      );
      await restoreSignal(page, context);
      await expect(page.getByRole('button', { name: '1 not sent' })).toBeVisible({
        timeout: 30_000,
      });
      await page.getByRole('button', { name: '1 not sent' }).click();
      await expect(
        page.getByText('Not sent: No photo reached the server. Take another photo and send again.'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: /^Send again / })).toBeVisible();
      expect(confirmations).toEqual([]);
      const stored = await shipmentById(request, token, shipment.id);
      expect(stored.shipment_date).toBe(NOT_DELIVERED);
      expect(stored.images ?? []).toHaveLength(0);

      // The way out: another photo, then "Send again".
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await openDetails(page, shipment.id);
      await takePhoto(page);
      await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
        timeout: 20_000,
      });
      await page.getByRole('button', { name: '1 not sent' }).click();
      await page.getByRole('button', { name: /^Send again / }).click();
      await expectConfirmedWithOnePhoto(request, token, shipment.id);
      expect(confirmations).toHaveLength(1);
    });
  });
});

test('a sign-out and another driver during the upload: nothing of the first goes with the second', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await signInWithStorage(page, request, DRIVERS.mutable);
  // The test's own token: the app's is revoked when its driver signs out.
  const { token } = await apiToken(request, DRIVERS.mutable);
  const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.driverChange);
  // Every request of the first driver's work, with the sign-in it carried and who was signed in.
  let signedIn: 'first' | 'second' | 'nobody' = 'first';
  const work: { path: string; authorization: string | undefined; signedIn: string }[] = [];
  const workPaths = ['/shipment/upload-url', '/shipment/add-photo-v2', `/shipment/${shipment.id}`];
  // Who is signed in changes as the app reads a sign-in's answer, before the test's own steps
  // return: the app may send the moment it has the token.
  page.on('response', (answer) => {
    const sent = answer.request();
    if (sent.method() !== 'POST' || !sent.url().endsWith('/api/v1/login') || !answer.ok()) return;
    const { username } = (sent.postDataJSON() ?? {}) as { username?: string };
    signedIn = username === DRIVERS.mutable ? 'first' : 'second';
  });
  page.on('request', (sent: Request) => {
    const url = new URL(sent.url());
    if (
      workPaths.some(
        (ending) => url.pathname.endsWith(ending) || url.pathname.includes(`${ending}/`),
      )
    )
      work.push({ path: url.pathname, authorization: sent.headers().authorization, signedIn });
  });
  await openDetails(page, shipment.id);
  await cutSignal(page);
  await takePhotoKept(page);
  await confirmKept(page);

  // The signal comes back while the photo's transfer is on its way; the driver signs out.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(STORAGE_PUTS, async (route) => {
    await held;
    await route.continue();
  });
  const transferStarted = page.waitForRequest((sent) => sent.method() === 'PUT');
  await restoreSignal(page, context);
  await transferStarted;
  await openTab(page, 'Settings', /\/settings$/);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(dialog(page, 'Unsent Changes')).toContainText('1 change has not been sent yet.');
  await pressInDialog(page, 'Unsent Changes', 'Sign Out');
  await expect(page).toHaveURL(/\/login$/);
  signedIn = 'nobody';
  release();
  await signIn(page, DRIVERS.idle, DEMO_PASSWORD);
  expect(signedIn).toBe('second');
  await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0);
  // The second driver's app has run its own start: give the first driver's work every chance.
  await openTab(page, 'Home', /\/$/);
  await page.reload();
  await waitForApp(page);
  await expect.poll(() => work.filter((sent) => sent.signedIn !== 'first')).toEqual([]);

  await openTab(page, 'Settings', /\/settings$/);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  signedIn = 'nobody';
  await signIn(page, DRIVERS.mutable, DEMO_PASSWORD);
  expect(signedIn).toBe('first');
  await expectConfirmedWithOnePhoto(request, token, shipment.id);
  // Nothing of his work went while he was not signed in, and nothing ever went without a token.
  expect(work.filter((sent) => sent.signedIn !== 'first')).toEqual([]);
  expect(work.filter((sent) => !sent.authorization)).toEqual([]);
});

test('two tabs each confirm a shipment cut off, one closes: both are confirmed, each photo once', async ({
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const first = await context.newPage();
  const { token } = await signInWithStorage(first, request, DRIVERS.mutable);
  const second = await context.newPage();
  const [a, b] = await Promise.all(
    [DRIVER2_SHIPMENTS.tabsFirst, DRIVER2_SHIPMENTS.tabsSecond].map((code) =>
      shipmentByCode(request, token, code),
    ),
  );
  const uploadAddresses: string[] = [];
  const records: string[] = [];
  context.on('requestfinished', (sent) => {
    if (sent.url().endsWith('/shipment/upload-url')) uploadAddresses.push(sent.url());
    if (sent.url().endsWith('/shipment/add-photo-v2')) records.push(sent.url());
  });
  await openDetails(first, a.id);
  await openDetails(second, b.id);
  await cutSignal(context);
  await takePhotoKept(first);
  await takePhotoKept(second);
  await confirmKept(first);
  await confirmKept(second);
  await expect(second.getByRole('button', { name: '2 waiting to send' })).toBeVisible();
  await first.close();

  await restoreSignal(context, context);
  await expect(second.getByText(ALL_SENT)).toBeVisible({ timeout: 30_000 });
  await expectConfirmedWithOnePhoto(request, token, a.id);
  await expectConfirmedWithOnePhoto(request, token, b.id);
  expect(uploadAddresses).toHaveLength(2);
  expect(records).toHaveLength(2);
});

test('with storage out of reach and the API answering, another shipment’s report goes', async ({
  page,
  request,
}) => {
  const { token } = await signInWithStorage(page, request, DRIVERS.mutable);
  const [waiting, reported] = await Promise.all(
    [DRIVER2_SHIPMENTS.storageDownConfirm, DRIVER2_SHIPMENTS.storageDownReport].map((code) =>
      shipmentByCode(request, token, code),
    ),
  );
  // The reported shipment's photo is on the server; its report waits on the phone.
  await openDetails(page, reported.id);
  await takePhoto(page);
  await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
    timeout: 20_000,
  });
  const reportPath = `**/api/v1/shipment/${reported.id}/report`;
  await page.route(reportPath, abort);
  await page.getByRole('textbox', { name: 'Remark' }).fill('Gate locked');
  await page.getByRole('button', { name: 'Report All Items' }).click();
  await pressInDialog(page, 'Saved on This Phone', 'OK');

  // Another shipment's photo meets a storage out of reach; its confirmation waits for it.
  await openDetails(page, waiting.id);
  await page.route(STORAGE_PUTS, abort);
  await takePhotoKept(page);
  await confirmKept(page);

  // The API answers again; storage still does not.
  await page.unroute(reportPath, abort);
  await expect
    .poll(async () => (await shipmentById(request, token, reported.id)).shipment_remark, {
      timeout: 30_000,
    })
    .toBe('Gate locked');
  expect((await shipmentById(request, token, waiting.id)).shipment_date).toBe(NOT_DELIVERED);

  await page.unroute(STORAGE_PUTS, abort);
  await expectConfirmedWithOnePhoto(request, token, waiting.id);
});

test.describe('cut off at the wrong moment', () => {
  let token: string;
  test.beforeEach(async ({ page, request }) => {
    ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
  });

  /** Holds the requests to `pattern` until released, then cuts them, as a kill or a lost signal does. */
  async function holdThenCut(page: Page, pattern: string) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const handler = (route: Route) => released.then(() => route.abort().catch(() => undefined));
    await page.route(pattern, handler);
    return async () => {
      release();
      await page.unroute(pattern, handler);
    };
  }

  test('a reload during a retry leaves a photo to retry, not one uploading for ever', async ({
    page,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.reloadRetry);
    await openDetails(page, shipment.id);
    const refuse = (route: Route) =>
      route.fulfill({ status: 400, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' });
    await page.route(STORAGE_PUTS, refuse);
    await takePhoto(page);
    await pressInDialog(page, 'Upload Failed', 'OK');
    await page.unroute(STORAGE_PUTS, refuse);

    // The driver's retry is on its way when the page is reloaded under it.
    const cut = await holdThenCut(page, STORAGE_PUTS);
    const transfer = page.waitForRequest((sent) => sent.method() === 'PUT');
    await page.getByRole('button', { name: 'Retry upload' }).click();
    await expect(page.getByRole('img', { name: 'Uploading', exact: true })).toBeVisible();
    await transfer;
    await page.reload();
    await waitForApp(page);
    await cut();
    await expect(page.getByRole('img', { name: 'Upload failed', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();
    await page.getByRole('button', { name: 'Retry upload' }).click();
    await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    expect((await shipmentById(request, token, shipment.id)).images).toHaveLength(1);
  });

  test('a kill before the first upload step: the photo goes up by itself on the next start', async ({
    page,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.killBeforeUpload);
    await openDetails(page, shipment.id);
    const cut = await holdThenCut(page, '**/api/v1/shipment/upload-url');
    const asked = page.waitForRequest((sent) => sent.url().endsWith('/shipment/upload-url'));
    await takePhoto(page);
    await asked;
    await page.reload();
    await cut();
    await waitForApp(page);
    await expect
      .poll(async () => (await shipmentById(request, token, shipment.id)).images?.length ?? 0, {
        timeout: 30_000,
      })
      .toBe(1);
    await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
      timeout: 20_000,
    });
  });
});
