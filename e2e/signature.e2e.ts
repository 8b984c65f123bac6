import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import type { ServerPhoto } from '../src/types/records';
import { SIGNATURE_BAND_HEIGHT } from '../src/utils/signature';
import {
  answered,
  cutSignal,
  dialog,
  DRIVER2_SHIPMENTS,
  DRIVERS,
  photoKeptToast,
  restoreSignal,
  shipmentByCode,
  shipmentById,
  signInWithStorage,
  waitForApp,
} from './helpers';

// The receiver signs on the pad at the door; the signed slip is a PNG photo of the shipment,
// kept on the phone and sent through the photo upload like one taken with the camera.

const pad = (page: Page) => page.getByTestId('signature-pad');

/** The photos the app keeps on the phone until the server has them, as it stores them. */
const keptPhotos = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('local-photos') ?? '[]');

async function openDetails(page: Page, id: number) {
  await page.goto(`/invoice/${id}?fromTab=pending`);
  await expect(page.getByRole('button', { name: 'Get Signature' })).toBeVisible({
    timeout: 20_000,
  });
}

async function openPad(page: Page) {
  await page.getByRole('button', { name: 'Get Signature' }).click();
  await expect(page.getByRole('heading', { name: 'Customer Signature' })).toBeVisible();
  await expect(pad(page)).toHaveAccessibleName('Signature pad, empty');
  // The whole screen is the pad's: no tab bar.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeHidden();
}

/** Points of a looped scrawl across the pad, as fractions of its size. */
function scrawl(count: number, phase = 0): { x: number; y: number }[] {
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1);
    return { x: 0.1 + 0.8 * t, y: 0.5 + 0.3 * Math.sin(t * Math.PI * 4 + phase) };
  });
}

/** One stroke with the mouse; few steps between far-apart points make it a fast one. */
async function drawWithMouse(page: Page, points = scrawl(24)) {
  const box = await pad(page).boundingBox();
  if (!box) throw new Error('The pad is not shown');
  const at = (p: { x: number; y: number }) => [box.x + p.x * box.width, box.y + p.y * box.height];
  const [x0, y0] = at(points[0]);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (const point of points.slice(1)) {
    const [x, y] = at(point);
    await page.mouse.move(x, y, { steps: 2 });
  }
  await page.mouse.up();
}

/** One stroke with a finger, through Chromium's own touch input. */
async function drawWithTouch(page: Page, points: { x: number; y: number }[]) {
  const box = await pad(page).boundingBox();
  if (!box) throw new Error('The pad is not shown');
  const cdp = await page.context().newCDPSession(page);
  const touch = (p: { x: number; y: number }) => [
    { x: box.x + p.x * box.width, y: box.y + p.y * box.height, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(points[0]) });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(point) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function saveWithName(page: Page, name: string) {
  await page.getByLabel("Receiver's name").fill(name);
  await page.getByRole('button', { name: 'Save Signature' }).click();
}

function photosOf(request: APIRequestContext, token: string, id: number) {
  return shipmentById(request, token, id).then((invoice) => invoice.images ?? []);
}

/** Waits until the server holds `added` more photos than `before`, and answers those. */
async function waitForNewPhotos(
  request: APIRequestContext,
  token: string,
  id: number,
  before: readonly ServerPhoto[],
  added: number,
): Promise<ServerPhoto[]> {
  await expect
    .poll(async () => (await photosOf(request, token, id)).length, { timeout: 20_000 })
    .toBe(before.length + added);
  const known = new Set(before.map((photo) => photo.id));
  return (await photosOf(request, token, id)).filter((photo) => !known.has(photo.id));
}

async function pictureBytes(request: APIRequestContext, photo: ServerPhoto) {
  const res = await request.get(photo.url);
  expect(res.status()).toBe(200);
  return { type: res.headers()['content-type'], bytes: await res.body() };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Decodes PNGs in the browser: their sizes, the dark pixels of each above the text band, and the
 * rows in which the first two differ.
 */
function comparePictures(page: Page, ...pictures: string[]) {
  return page.evaluate(
    async ({ base64s, band }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const images = await Promise.all(base64s.map(decode));
      const strokeInk = images.map((image) => {
        let ink = 0;
        const end = (image.height - band) * image.width * 4;
        for (let i = 0; i < end; i += 4) if (image.data[i] < 128) ink += 1;
        return ink;
      });
      const differing: number[] = [];
      const [one, two] = images;
      if (two) {
        const rowLength = one.width * 4;
        for (let y = 0; y < one.height; y += 1) {
          for (let i = y * rowLength; i < (y + 1) * rowLength; i += 1) {
            if (one.data[i] !== two.data[i]) {
              differing.push(y);
              break;
            }
          }
        }
      }
      return {
        width: images.map((image) => image.width),
        height: images.map((image) => image.height),
        strokeInk,
        differing,
      };
    },
    { base64s: pictures, band: SIGNATURE_BAND_HEIGHT },
  );
}

test.describe('the signature pad', () => {
  test.use({ hasTouch: true });

  let token: string;
  test.beforeEach(async ({ page, request }) => {
    ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
  });

  test('its rules: no stroke and no name are refused; Cancel and the back button ask before dropping strokes', async ({
    page,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.signature);
    await openDetails(page, shipment.id);
    await openPad(page);

    await page.getByRole('button', { name: 'Save Signature' }).click();
    await expect(page.getByText('Please sign in the box.')).toBeVisible();
    await expect(page.getByText("Receiver's name is required.")).toBeVisible();
    await page.getByLabel("Receiver's name").fill('A');
    await expect(page.getByText("Receiver's name must be 2 to 60 characters.")).toBeVisible();

    await drawWithMouse(page);
    await expect(page.getByText('Please sign in the box.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await dialog(page, 'Discard Signature?').getByRole('button', { name: 'Keep Signing' }).click();
    await expect(pad(page)).toHaveAccessibleName('Signature pad, signed');
    // The browser's own back button asks too, and stays on the pad until told to go.
    await page.goBack();
    await dialog(page, 'Discard Signature?').getByRole('button', { name: 'Keep Signing' }).click();
    await expect(page).toHaveURL(/\/invoice\/signature\?/);
    await expect(pad(page)).toHaveAccessibleName('Signature pad, signed');
    await page.goBack();
    await dialog(page, 'Discard Signature?').getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

    // Cleared, nothing is lost by leaving: no question.
    await openPad(page);
    await drawWithMouse(page);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(pad(page)).toHaveAccessibleName('Signature pad, empty');
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    await expect(dialog(page, 'Discard Signature?')).toHaveCount(0);

    await openPad(page);
    await drawWithMouse(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await dialog(page, 'Discard Signature?').getByRole('button', { name: 'Discard' }).click();
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    expect(await keptPhotos(page)).not.toContain('signature_');
  });

  test('a slip signed with mouse and finger reaches the server as one PNG 1200 px wide', async ({
    page,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.signature);
    const before = shipment.images ?? [];
    const records = answered(page, '/shipment/add-photo-v2');
    // A window shorter than the pad's screen, so that a finger on the pad could scroll it.
    await page.setViewportSize({ width: 360, height: 520 });
    await openDetails(page, shipment.id);
    await openPad(page);

    // The scrolling box around the pad, and how far it is scrolled.
    const scrolled = () =>
      pad(page).evaluate((node) => {
        let parent = node.parentElement;
        while (parent && parent.scrollHeight <= parent.clientHeight) parent = parent.parentElement;
        return parent ? parent.scrollTop : null;
      });
    const scrollTop = await scrolled();
    expect(scrollTop).not.toBeNull();
    // Straight up the pad: on a page that would be a scroll.
    await drawWithTouch(page, [
      { x: 0.5, y: 0.9 },
      { x: 0.52, y: 0.6 },
      { x: 0.55, y: 0.3 },
      { x: 0.6, y: 0.1 },
    ]);
    expect(await scrolled()).toBe(scrollTop);
    await expect(pad(page)).toHaveAccessibleName('Signature pad, signed');
    await drawWithMouse(page);
    await saveWithName(page, '  Nur Aisyah binti Ahmad  ');

    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    await expect(page.getByText(`Photos (${before.length + 1})`)).toBeVisible();
    const [photo] = await waitForNewPhotos(request, token, shipment.id, before, 1);
    await expect(page.getByRole('img', { name: 'Uploaded' })).toHaveCount(before.length + 1, {
      timeout: 20_000,
    });
    const picture = await pictureBytes(request, photo);
    expect(picture.type).toBe('image/png');
    const size = pngSize(picture.bytes);
    expect(size.width).toBe(1200);
    expect(size.height).toBeGreaterThan(SIGNATURE_BAND_HEIGHT);
    const [ink] = (await comparePictures(page, picture.bytes.toString('base64'))).strokeInk;
    expect(ink).toBeGreaterThan(1000);
    expect(records).toHaveLength(1);
    // The local copy is gone once the server has it.
    expect(await keptPhotos(page)).not.toContain('signature_');
  });
});

test.describe('without signal', () => {
  let token: string;
  test.beforeEach(async ({ page, request }) => {
    ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
  });

  test('a slip signed while cut off is kept on the phone, then sent once when the signal is back', async ({
    page,
    context,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.signatureOffline);
    const before = shipment.images ?? [];
    const records = answered(page, '/shipment/add-photo-v2');
    await openDetails(page, shipment.id);
    await cutSignal(page);
    await openPad(page);
    await drawWithMouse(page);
    await saveWithName(page, 'Tan Wei Ming');

    // Kept, and the driver is told it goes by itself: no alert to dismiss.
    await expect(photoKeptToast(page)).toContainText(
      'It will upload when the phone is back online.',
    );
    await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    await expect(page.getByRole('alertdialog', { name: 'Upload Failed' })).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Upload failed' })).toBeVisible();
    const kept = JSON.parse(await keptPhotos(page)) as { fileName: string; invoiceId: string }[];
    expect(kept).toEqual([
      expect.objectContaining({
        fileName: expect.stringMatching(/^signature_\d+\.png$/),
        invoiceId: String(shipment.id),
      }),
    ]);

    // Still there after a reload without signal.
    await page.goto('/');
    await waitForApp(page);
    expect(await keptPhotos(page)).toContain(kept[0].fileName);
    expect(await photosOf(request, token, shipment.id)).toHaveLength(before.length);

    await restoreSignal(page, context);
    const [photo] = await waitForNewPhotos(request, token, shipment.id, before, 1);
    // The app keeps its answers on the phone: the reload below draws the shipment afresh once
    // that copy knows the shipment changed, which it learns as the photo's record is answered.
    await expect
      .poll(() =>
        page.evaluate((id) => {
          const key = Object.keys(window.localStorage).find((k) => k.startsWith('query-cache:'));
          const saved = JSON.parse((key && window.localStorage.getItem(key)) || '{}') as {
            clientState?: { queries?: { queryKey: unknown; state: { isInvalidated?: boolean } }[] };
          };
          const kept = (saved.clientState?.queries ?? []).find(
            (query) => JSON.stringify(query.queryKey) === JSON.stringify(['invoices', id]),
          );
          return !kept || kept.state.isInvalidated === true;
        }, String(shipment.id)),
      )
      .toBe(true);
    await openDetails(page, shipment.id);
    await expect(page.getByText(`Photos (${before.length + 1})`)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Uploaded' })).toHaveCount(before.length + 1);
    expect(pngSize((await pictureBytes(request, photo)).bytes).width).toBe(1200);
    expect(records).toHaveLength(1);
  });
});

test('the same strokes under two names give pictures that differ only in the text band', async ({
  page,
  request,
}) => {
  const { token } = await signInWithStorage(page, request, DRIVERS.mutable);
  const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.signatureTwoNames);
  const before = shipment.images ?? [];
  await openDetails(page, shipment.id);
  const strokes = scrawl(30, 1);
  for (const [index, name] of ['Siti Nurhaliza', 'Muthu Krishnan a/l Raman'].entries()) {
    await openPad(page);
    await drawWithMouse(page, strokes);
    await saveWithName(page, name);
    await expect(page.getByText(`Photos (${before.length + index + 1})`)).toBeVisible();
    await waitForNewPhotos(request, token, shipment.id, before, index + 1);
  }
  const photos = await waitForNewPhotos(request, token, shipment.id, before, 2);
  const [first, second] = await Promise.all(
    photos.map(async (photo) => (await pictureBytes(request, photo)).bytes.toString('base64')),
  );

  const rows = await comparePictures(page, first, second);
  expect(rows.width).toEqual([1200, 1200]);
  expect(rows.height[0]).toBe(rows.height[1]);
  const bandStart = rows.height[0] - SIGNATURE_BAND_HEIGHT;
  // Both carry strokes above the band, the rows that differ are all in the band, and some do.
  expect(rows.strokeInk[0]).toBeGreaterThan(1000);
  expect(rows.strokeInk[1]).toBe(rows.strokeInk[0]);
  expect(rows.differing.length).toBeGreaterThan(0);
  expect(rows.differing.filter((y) => y < bandStart)).toEqual([]);
});
