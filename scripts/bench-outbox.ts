// Delivers 20 shipments without signal in the web build, two photographs each, then gives the
// signal back and measures how long the phone takes until every photo and every confirmation is
// on the server, with every request it made on the way. It checks that each photo and each
// confirmation exists exactly once and that nothing was sent beyond one upload address, one PUT
// and one record per photo and one confirmation per shipment.
// Run with `npm run bench:outbox`; the time is printed, never asserted.
import { chromium, type Page, type Request, type Route } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD, storeSignIn, type Login } from '../e2e/helpers';
import { parcelPicture } from '../server/src/lib/png';
import type { ApiEnvelope, Invoice, InvoicePage } from '../src/types/records';
import { ensureBenchBuild, signIn } from './bench-support';
import { chromiumPath } from './chromium-path';
import { freePort } from './free-port';
import { startReferenceServer } from './reference-server';

/**
 * An unset, empty, zero or non-numeric BENCH_SHIPMENTS falls back to 20. pickShipments asks for
 * one page of 100, so a larger number ends in its error.
 */
const SHIPMENTS = Number(process.env.BENCH_SHIPMENTS) || 20;
const PHOTOS_EACH = 2;
/**
 * Only printed next to the result. A slower run still succeeds as long as it drains within
 * DRAIN_LIMIT_MS.
 */
const GOAL_MS = 30_000;
const DRAIN_LIMIT_MS = 120_000;
const PREFERRED_PORT = 48_421;
const SERVER_REQUESTS = /\/(api\/v1|storage)\//;
/**
 * The shipment date that marks an open delivery. It selects the shipments at the start and decides
 * at the end whether a confirmation arrived.
 */
const NOT_DELIVERED = '1970-01-01 00:00:00';

/**
 * Runs in Node, not in the page, so it still works while the page is cut off and its requests
 * never enter the counts. T is not checked at run time.
 */
async function apiGet<T>(origin: string, token: string, url: string): Promise<T> {
  const res = await fetch(`${origin}/api/v1${url}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as ApiEnvelope<T>).data;
}

/** Pending shipments of the driver without any photo yet. */
async function pickShipments(origin: string, login: Login): Promise<Invoice[]> {
  const params = new URLSearchParams({
    per_page: '100',
    'filters[shipmentDate]': NOT_DELIVERED,
    // Still assigned to the driver: the pending tab's own condition.
    'filters[relation][deliveryTrackings][ltStatus]': '2',
  });
  const page = await apiGet<InvoicePage>(origin, login.token, `/shipment?${params}`);
  // Checks the date again on the answer and drops shipments that already hold photos, since the
  // final check wants exactly PHOTOS_EACH on each.
  const picked = page.data
    .filter((invoice) => invoice.shipment_date === NOT_DELIVERED && !invoice.images?.length)
    .slice(0, SHIPMENTS);
  // Stops early because the expected request counts are worked out from SHIPMENTS, not from the
  // number found.
  if (picked.length < SHIPMENTS) {
    throw new Error(`Only ${picked.length} pending shipments without photos to deliver`);
  }
  return picked;
}

/**
 * Sorts a request into the names used as keys in the expected counts, so both must change
 * together. Whatever matches none is named by its method, such as "other GET".
 */
function kindOf(request: Request): string {
  const { pathname } = new URL(request.url());
  if (request.method() === 'PUT' && pathname.startsWith('/storage/')) return 'photo PUT';
  if (pathname.endsWith('/shipment/upload-url')) return 'upload address';
  if (pathname.endsWith('/shipment/add-photo-v2')) return 'photo record';
  if (/\/shipment\/\d+\/confirm$/.test(pathname)) return 'confirmation';
  return `other ${request.method()}`;
}

/**
 * The click waits for the dialog to appear, so this also checks that the app reacted as expected;
 * a missing dialog ends the run with a timeout.
 */
async function dismiss(page: Page, title: string, button: string) {
  await page
    .getByRole('alertdialog', { name: title })
    .getByRole('button', { name: button })
    .click();
}

async function deliverWithoutSignal(page: Page, origin: string, shipment: Invoice, seed: number) {
  await page.goto(`${origin}/invoice/${shipment.id}?fromTab=pending`);
  await page.getByRole('button', { name: 'Confirm Delivery' }).waitFor({ timeout: 30_000 });
  for (let i = 0; i < PHOTOS_EACH; i += 1) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add' }).click();
    await (
      await chooser
    ).setFiles({
      name: `proof-${i}.png`,
      mimeType: 'image/png',
      buffer: parcelPicture([(seed * 37) % 256, (i * 90) % 256, 120]),
    });
    // Kept without signal, it says so in a toast and waits for the signal.
    await page
      .getByRole('img', { name: 'Upload failed', exact: true })
      .nth(i)
      .waitFor({ timeout: 30_000 });
  }
  await page.getByRole('button', { name: 'Confirm Delivery' }).click();
  await dismiss(page, 'Confirm Delivery?', 'Proceed');
  await dismiss(page, 'Saved on This Phone', 'OK');
}

async function main() {
  const port = await freePort(PREFERRED_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const webDir = await ensureBenchBuild('bench-outbox', '15000');
  // A new data folder for each run, so deliveries from an earlier run cannot use up the pending
  // shipments.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-outbox-'));
  const server = await startReferenceServer({
    port,
    webDir,
    dataDir,
    env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const login = await signIn(origin);
    const shipments = await pickShipments(origin, login);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-GB',
      timezoneId: 'Asia/Kuala_Lumpur',
      geolocation: { latitude: 3.139, longitude: 101.6869 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await storeSignIn(page, login);

    // Each shipment is opened while its page can still load (the driver looked at it earlier);
    // everything the phone sends is cut off until the signal comes back.
    const abort = (route: Route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected');
    // The handler is kept in a constant because unroute below needs the same function to remove
    // it.
    await page.route(SERVER_REQUESTS, abort);
    const setUpStart = Date.now();
    for (const [index, shipment] of shipments.entries()) {
      await deliverWithoutSignal(page, origin, shipment, index);
    }
    // Loads the app afresh and waits for the full count, so the clock cannot start before every
    // delivery is queued.
    await page.goto(`${origin}/`);
    await page
      .getByRole('button', { name: `${SHIPMENTS} waiting to send` })
      .waitFor({ timeout: 30_000 });
    const setUpMs = Date.now() - setUpStart;

    const counts = new Map<string, number>();
    const refusals: string[] = [];
    // Attached after the set-up, so the aborted attempts are not counted. An answer with an error
    // status also finishes a request: it raises the count and is listed as a refusal.
    page.on('requestfinished', (request) => {
      const kind = kindOf(request);
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      void request.response().then(async (response) => {
        if (response && response.status() >= 400) {
          refusals.push(`${kind} ${response.status()} ${(await response.text()).slice(0, 200)}`);
        }
      });
    });
    // Offline takes over before the route is lifted, so nothing slips out ahead of the clock.
    // Going online again also gives the page the browser's online event.
    await context.setOffline(true);
    await page.unroute(SERVER_REQUESTS, abort);
    const signalBack = Date.now();
    await context.setOffline(false);

    // Stays negative if the limit passes first, which the report and the exit code both test.
    let drainedMs = -1;
    let states: Invoice[] = [];
    while (Date.now() - signalBack < DRAIN_LIMIT_MS) {
      states = await Promise.all(
        shipments.map((s) => apiGet<Invoice>(origin, login.token, `/shipment/${s.id}`)),
      );
      // At least, not exactly: a surplus photo must not keep the loop waiting, and the exact
      // comparison below reports it.
      const done = states.every(
        (s) => s.shipment_date !== NOT_DELIVERED && (s.images?.length ?? 0) >= PHOTOS_EACH,
      );
      if (done) {
        drainedMs = Date.now() - signalBack;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Anything sent late would still be counted.
    await page.waitForTimeout(2000);

    const photos = states.map((s) => s.images?.length ?? 0);
    // With the defaults, 40 of each photo request and 20 confirmations.
    const expected: Record<string, number> = {
      'upload address': SHIPMENTS * PHOTOS_EACH,
      'photo PUT': SHIPMENTS * PHOTOS_EACH,
      'photo record': SHIPMENTS * PHOTOS_EACH,
      confirmation: SHIPMENTS,
    };
    console.log(
      `${SHIPMENTS} shipments delivered without signal, ${PHOTOS_EACH} photos each (set-up ${Math.round(setUpMs / 1000)} s)`,
    );
    console.log(
      drainedMs < 0
        ? `NOT drained within ${DRAIN_LIMIT_MS / 1000} s`
        : `all on the server ${(drainedMs / 1000).toFixed(1)} s after the signal came back (goal: at most ${GOAL_MS / 1000} s)`,
    );
    console.log('requests made after the signal came back:');
    for (const [kind, count] of [...counts.entries()].sort()) {
      // Kinds without an expected count are printed for information and do not become problems.
      const want = expected[kind];
      console.log(
        `  ${kind.padEnd(16)}${String(count).padStart(5)}${want === undefined ? '' : `  (expected ${want})`}`,
      );
    }
    const problems: string[] = refusals.map((refusal) => `answered ${refusal}`);
    for (const [kind, want] of Object.entries(expected)) {
      // Catches repeats as well as losses: 41 PUTs instead of 40 is a problem, and a kind that was
      // never sent counts as 0.
      if ((counts.get(kind) ?? 0) !== want)
        problems.push(`${kind}: ${counts.get(kind) ?? 0} sent, ${want} expected`);
    }
    // Promise.all keeps the order of shipments, so the same index names the right invoice.
    photos.forEach((count, i) => {
      if (count !== PHOTOS_EACH) problems.push(`${shipments[i].inv_code} holds ${count} photos`);
    });
    states.forEach((s) => {
      if (s.shipment_date === NOT_DELIVERED) problems.push(`${s.inv_code} is not delivered`);
    });
    console.log(
      problems.length === 0
        ? `every photo and every confirmation exists exactly once (${photos.reduce((a, b) => a + b, 0)} photos, ${SHIPMENTS} deliveries)`
        : `PROBLEMS:\n  ${problems.join('\n  ')}`,
    );
    // Sets the code instead of exiting, so that the clean-up in finally still runs.
    if (problems.length > 0 || drainedMs < 0) process.exitCode = 1;
    await context.close();
  } finally {
    // The browser goes first so that the page stops calling the server, and the data folder last,
    // once the server no longer uses it.
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached when a step throws, such as a dialog that never came; failed checks only set the exit
// code above.
main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
