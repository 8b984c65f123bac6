/*
 * Runs the scanner screen in Chromium with a generated video in place of a camera. A test turns a
 * code into an image, the image into a clip and the clip into a launch flag; openScanner then
 * starts the browser, signs the driver in and opens /barcode. From there the tests follow the
 * decoded text through the shipment lookup to one of the dialogs: found, no results or search
 * error. The last test has no clip and no camera permission. Images and clips share one temporary
 * folder, which must exist before the first of them is made.
 */
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { toBuffer } from 'bwip-js/node';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

import {
  DRIVER2_SHIPMENTS,
  DRIVERS,
  openTab,
  shipmentByCode,
  signInWithStorage,
  apiToken,
} from './helpers';

// The scanner in the browser, against the reference server. Chromium's fake camera plays a clip
// made here from a code image: a blank lead-in, then the code. A clip is a launch flag, so each
// test starts a browser of its own; the other browser tests keep theirs.

let folder: string;

/**
 * The text becomes part of the file name, so it must hold only characters a file name allows. The
 * margin keeps four modules of white around the code, which a reader needs to find its edges.
 */
async function qrImage(text: string): Promise<string> {
  const file = path.join(folder, `qr-${text}.png`);
  await QRCode.toFile(file, text, { width: 400, margin: 4 });
  return file;
}

/**
 * Builds the linear counterpart of the QR image. The padding and the explicit white background
 * give the bars a quiet zone that blends into the white frame added by clipOf.
 */
async function code128Image(text: string): Promise<string> {
  const file = path.join(folder, `c128-${text}.png`);
  const png = await toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 20,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  fs.writeFileSync(file, png);
  return file;
}

/** A y4m clip of a blank second and a half, then the code for three seconds; it plays in a loop. */
function clipOf(image: string, name: string): string {
  const clip = path.join(folder, `${name}.y4m`);
  // Options before each -i belong to that input: the blank is input 0, the image input 1. concat
  // needs both parts alike in size, pixel shape and format, hence the pad to 640x480 and the
  // repeated setsar and format. A square code is scaled to 400x400 and placed at x 120, y 40. At
  // ten frames a second the loop is 15 blank and 30 code frames, 4.5 seconds in all. A failing
  // ffmpeg throws here, which ends the test before a browser starts.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=640x480:d=1.5:r=10',
    '-loop',
    '1',
    '-t',
    '3',
    '-r',
    '10',
    '-i',
    image,
    '-filter_complex',
    '[1:v]scale=560:400:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,setsar=1,format=yuv420p[code];' +
      '[0:v]setsar=1,format=yuv420p[blank];[blank][code]concat=n=2:v=1[out]',
    '-map',
    '[out]',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  return clip;
}

/**
 * The context is handed out beside the page because going offline is switched on the context.
 */
interface Camera {
  context: BrowserContext;
  page: Page;
}

const test = base.extend<{
  /**
   * Starts a browser whose camera shows the clip (none: the fake device only), signed in as the
   * driver whose shipments may be scanned, on the scanner screen. The browser closes after the test.
   */
  openScanner: (clip: string | null, granted?: boolean) => Promise<Camera>;
}>({
  // Everything up to provide is setup, and the code after it runs once the test has ended, passed
  // or failed. The test receives a function, not a ready browser, because the clip must be known
  // at launch.
  openScanner: async ({ playwright, launchOptions, baseURL, request }, provide) => {
    const browsers: Browser[] = [];
    await provide(async (clip, granted = true) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          ...(clip
            ? ['--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]
            : []),
        ],
      });
      // Recorded straight after launch, so the browser is still closed if the context, the sign-in
      // or the first navigation fails.
      browsers.push(browser);
      // A context made by hand does not take over the options of the built-in page fixture, so the
      // base URL, viewport, locale and time zone are given here. Without baseURL the relative
      // '/barcode' below would not resolve.
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 360, height: 740 },
        locale: 'en-GB',
        timezoneId: 'Asia/Kuala_Lumpur',
        permissions: granted ? ['camera'] : [],
      });
      const page = await context.newPage();
      await signInWithStorage(page, request, DRIVERS.mutable);
      await page.goto('/barcode');
      return { context, page };
    });
    for (const browser of browsers) await browser.close();
  },
});

test.beforeAll(() => {
  // This hook runs once in each worker process; the random suffix from mkdtemp keeps parallel
  // workers from writing over each other's clips.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'scanner-e2e-'));
});
test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

test.describe('the code scanner', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the QR code of a shipment opens it, from the decoder served here', async ({
    openScanner,
    request,
  }) => {
    const { token } = await apiToken(request, DRIVERS.mutable);
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.scanner);
    const { page } = await openScanner(clipOf(await qrImage(DRIVER2_SHIPMENTS.scanner), 'found'));
    const outside: string[] = [];
    page.on('request', (req) => {
      // blob: and data: addresses are resolved inside the browser and reach no server, so they do
      // not count as outside requests.
      if (
        !req.url().startsWith(new URL(page.url()).origin) &&
        !req.url().startsWith('blob:') &&
        !req.url().startsWith('data:')
      )
        outside.push(req.url());
    });
    // The wait starts here and is awaited further down, so a decoder that arrives while the texts
    // are being checked is not missed.
    const decoder = page.waitForResponse(/\/zxing_reader\.wasm$/);

    await expect(page.getByText('Align barcode or QR code inside the box')).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('Scan this invoice barcodes to view the invoice')).toBeVisible();
    const wasm = await decoder;
    expect(wasm.status()).toBe(200);
    // Browsers compile WebAssembly from a stream only when it is served with exactly this type.
    expect(wasm.headers()['content-type']).toBe('application/wasm');

    const found = page.getByRole('alertdialog', { name: 'Invoice Found' });
    await expect(found).toBeVisible({ timeout: 20_000 });
    await expect(found).toContainText(`Invoice ${DRIVER2_SHIPMENTS.scanner} found!`);
    await expect(found).toContainText('This will navigate to the invoice screen.');
    await expect(page.getByText('Barcode detected!')).toBeVisible();

    await found.getByRole('button', { name: 'View Invoice' }).click();
    // The pattern ends right after the id, so an address with a query string would fail.
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}$`));
    await expect(page.getByText('View Invoice').first()).toBeVisible();
    await expect(page.getByText(DRIVER2_SHIPMENTS.scanner).first()).toBeVisible({
      timeout: 20_000,
    });
    expect(outside).toEqual([]);
  });

  test('a Code 128 of a shipment is read too', async ({ openScanner }) => {
    const { page } = await openScanner(
      clipOf(await code128Image(DRIVER2_SHIPMENTS.scanner), 'code128'),
    );
    const found = page.getByRole('alertdialog', { name: 'Invoice Found' });
    await expect(found).toBeVisible({ timeout: 30_000 });
    await expect(found).toContainText(`Invoice ${DRIVER2_SHIPMENTS.scanner} found!`);
  });

  test('an unknown code gives "No Results", and "Scan Again" scans it again', async ({
    openScanner,
    request,
  }) => {
    const { page } = await openScanner(clipOf(await qrImage('INV-NOSUCH-1'), 'unknown'));
    const lookups: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/shipment?')) lookups.push(req.url());
    });
    const none = page.getByRole('alertdialog', { name: 'No Results' });
    await expect(none).toBeVisible({ timeout: 30_000 });
    await expect(none).toContainText('Scanned: INV-NOSUCH-1');
    await expect(none).toContainText('No invoices found matching this code.');
    // The code stays in view for some thirty frames of the clip, yet one lookup is expected: a
    // code must not be searched once per frame.
    expect(lookups).toHaveLength(1);
    // The raw address is compared, so the brackets of or[likeInvCode] appear percent-encoded.
    expect(lookups[0]).toContain('or%5BlikeInvCode%5D=INV-NOSUCH-1');
    expect(lookups[0]).not.toContain('page=1');

    await none.getByRole('button', { name: 'Scan Again' }).click();
    await expect(page.getByRole('alertdialog', { name: 'No Results' })).toBeVisible({
      timeout: 30_000,
    });
    // The list is never emptied: one lookup from the first scan and one from the second.
    expect(lookups).toHaveLength(2);
  });

  test('offline, the lookup ends in "Search Error" and the driver can scan again', async ({
    openScanner,
  }) => {
    const { page, context } = await openScanner(
      clipOf(await qrImage(DRIVER2_SHIPMENTS.scanner), 'offline'),
    );
    // Offline once the camera and its decoder are in, before the code comes into view.
    await page.waitForResponse(/\/zxing_reader\.wasm$/, { timeout: 20_000 });
    await context.setOffline(true);
    const failed = page.getByRole('alertdialog', { name: 'Search Error' });
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await expect(failed).toContainText(
      `Failed to search for invoice: ${DRIVER2_SHIPMENTS.scanner}`,
    );
    await expect(failed).toContainText('Please check your connection and try again.');

    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Scan Again' }).click();
    // The same clip is still looping, so the code that failed offline comes into view again and is
    // now found.
    await expect(page.getByRole('alertdialog', { name: 'Invoice Found' })).toBeVisible({
      timeout: 30_000,
    });
  });

  test('a refused camera shows "Camera Access Required"', async ({ openScanner }) => {
    // Without a clip the flag that accepts camera prompts by itself is left out too, and the
    // context grants no permission, so the camera stays refused.
    const { page } = await openScanner(null, false);
    await expect(page.getByText('Camera Access Required')).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText('We need camera permission to scan barcodes and QR codes'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Grant Camera Permission' }).click();
    await expect(page.getByText('Camera Access Required')).toBeVisible();
    // Leaving the tab and coming back must show the permission screen again, not an empty camera
    // view.
    await openTab(page, 'Settings', /\/settings$/);
    await openTab(page, 'Barcode', /\/barcode$/);
    await expect(page.getByText('Camera Access Required')).toBeVisible();
  });
});
