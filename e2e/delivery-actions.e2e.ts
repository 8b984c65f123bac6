/*
 * Plays a driver's two closing actions on a shipment and checks them from up to three sides: the
 * dialogs on screen, the request body the page sends, and the shipment as the server returns it
 * afterwards. Each test signs in first, and the token from that sign-in lets it look up and
 * prepare shipments through the API without touching the page. Request recorders and seeded
 * photographs have to be in place before the step that depends on them. The last group only
 * measures the two buttons on a narrow screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { parcelPicture } from '../server/src/lib/png';
import type { ApiEnvelope, Invoice } from '../src/types/records';
import {
  DRIVER2_SHIPMENTS,
  DRIVERS,
  shipmentByCode,
  shipmentById,
  signInWithStorage,
} from './helpers';

// Confirming a delivery and reporting a whole shipment from the details screen, against the
// reference server, with the browser's position granted or refused.

const KL_POSITION = { latitude: 3.139, longitude: 101.6869 };
const PICTURE = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'favicon.png'));

/** Puts one uploaded photograph on the shipment, as the app's upload would. */
async function seedServerPhoto(request: APIRequestContext, token: string, shipmentId: number) {
  // The three calls depend on each other: the first returns an address and a key, the second
  // stores the bytes at that address, the third ties the key to the shipment.
  const auth = { Authorization: `Bearer ${token}` };
  const address = await request.post('/api/v1/shipment/upload-url', {
    headers: auth,
    data: { filename: 'proof.png', content_type: 'image/png' },
  });
  // The response text is passed as the assertion's message, so a failed step shows the server's
  // own answer, not just a wrong status number.
  expect(address.status(), await address.text()).toBe(200);
  const { upload_url, s3_key } = (
    (await address.json()) as ApiEnvelope<{
      upload_url: string;
      s3_key: string;
    }>
  ).data;
  const put = await request.put(upload_url, {
    headers: { 'Content-Type': 'image/png' },
    data: PICTURE,
  });
  expect(put.status(), await put.text()).toBe(200);
  const recorded = await request.post('/api/v1/shipment/add-photo-v2', {
    headers: auth,
    multipart: { doc_id: String(shipmentId), code: 'E2E_INVOICE_000001_abcd', ext_link: s3_key },
  });
  expect(recorded.status(), await recorded.text()).toBe(200);
}

async function openDetails(page: Page, shipment: Invoice) {
  await page.goto(`/invoice/${shipment.id}?fromTab=pending`);
  // Waiting for an enabled button, not just a visible one, keeps the tests from pressing before
  // the screen is ready; the longer timeout leaves room for a slow first load.
  await expect(page.getByRole('button', { name: 'Confirm Delivery' })).toBeEnabled({
    timeout: 20_000,
  });
}

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function pressInDialog(page: Page, title: string, button: string) {
  await dialog(page, title).getByRole('button', { name: button }).click();
}

/** Bodies of the requests the page sends to the given path ending. */
function recordPosts(page: Page, ending: string) {
  // The array is returned empty and filled later by the listener, so the recorder must be set up
  // before the press it is meant to catch, and the caller reads the same array afterwards.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(ending))
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

test.describe('delivery actions', () => {
  let token: string;
  test.beforeEach(async ({ page, request }) => {
    ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
  });

  test.describe('with the position granted', () => {
    // Both settings are needed: the position gives the browser something to report, the permission
    // lets the page read it without a prompt.
    test.use({ geolocation: KL_POSITION, permissions: ['geolocation'] });

    test('without an uploaded photo both actions stop at the photo check', async ({
      page,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.noUploadedPhoto);
      const sent = recordPosts(page, `/shipment/${shipment.id}/`);
      await openDetails(page, shipment);
      await page.getByRole('button', { name: 'Confirm Delivery' }).click();
      await expect(dialog(page, 'Validation Error')).toContainText(
        'At least 1 uploaded photo is required.',
      );
      await pressInDialog(page, 'Validation Error', 'OK');
      await expect(page.getByRole('button', { name: 'Confirm Delivery' })).toBeEnabled();

      await page.getByPlaceholder('Add your remark here...').fill('Damaged carton');
      await page.getByRole('button', { name: 'Report All Items' }).click();
      await expect(dialog(page, 'Validation Error')).toContainText(
        'At least 1 uploaded photo is required.',
      );
      await pressInDialog(page, 'Validation Error', 'OK');
      await expect(page.getByRole('button', { name: 'Report All Items' })).toBeEnabled();
      expect(sent).toEqual([]);
    });

    test('a confirmation names the invoice, completes it and returns to the list', async ({
      page,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.confirm);
      await page.goto('/delivery');
      await page.getByLabel('Search invoices').fill(shipment.customer.company_name);
      // The comma and space after the code close the match, so INV-1 would not also find INV-10.
      await page.getByRole('button', { name: new RegExp(`^${shipment.inv_code}, `) }).click();
      await expect(page).toHaveURL(new RegExp(`/invoice/${shipment.id}`));

      const sent = recordPosts(page, `/shipment/${shipment.id}/confirm`);
      await page.getByPlaceholder('Add your remark here...').fill('  Left with the guard  ');
      await page.getByRole('button', { name: 'Confirm Delivery' }).click();
      await expect(dialog(page, 'Confirm Delivery?')).toContainText(
        `Are you sure you want to confirm delivery for invoice ${shipment.inv_code}?`,
      );
      await pressInDialog(page, 'Confirm Delivery?', 'Proceed');
      await expect(dialog(page, 'Delivery Confirmed')).toContainText(
        `Invoice ${shipment.inv_code} has been successfully confirmed for delivery.`,
      );
      expect(sent).toHaveLength(1);
      // The remark arrives without the spaces typed around it, and the longitude travels under the
      // key lang. The date varies from run to run, so only its shape is checked.
      expect(sent[0]).toEqual({
        remark: 'Left with the guard',
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        lat: KL_POSITION.latitude,
        lang: KL_POSITION.longitude,
      });
      await pressInDialog(page, 'Delivery Confirmed', 'OK');
      await expect(page).toHaveURL(/\/delivery/);

      await page.getByRole('tab', { name: 'Completed' }).click();
      await expect(
        page.getByRole('button', { name: new RegExp(`^${shipment.inv_code}, `) }),
      ).toBeVisible({ timeout: 20_000 });
      // The success dialog is not enough here: the shipment is read again through the API. A date
      // still at the start of 1970 would mean that the confirmation was not stored.
      const stored = await shipmentById(request, token, shipment.id);
      expect(stored.shipment_date).not.toBe('1970-01-01 00:00:00');
      // The body sent the latitude as a number, but the server returns it as text, so 3.139 is
      // compared as "3.139".
      expect(stored.inv_delivery?.lat).toBe(String(KL_POSITION.latitude));
    });

    test('"Report All Items" needs a remark that is not blank, then sends the report', async ({
      page,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.report);
      const sent = recordPosts(page, `/shipment/${shipment.id}/report`);
      await openDetails(page, shipment);
      const report = page.getByRole('button', { name: 'Report All Items' });
      const remark = page.getByPlaceholder('Add your remark here...');

      // An empty remark is refused with a message on the screen itself; the zero count below pins
      // down that no dialog opens.
      await report.click();
      await expect(page.getByText('Remark is required', { exact: true })).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // Three spaces take the other path: the field is no longer empty, so the message on the
      // screen goes away, but the press is then refused by a dialog.
      await remark.fill('   ');
      await expect(page.getByText('Remark is required', { exact: true })).toHaveCount(0);
      await report.click();
      await expect(dialog(page, 'Validation Error')).toContainText('Remark is required.');
      await pressInDialog(page, 'Validation Error', 'OK');
      expect(sent).toEqual([]);

      await remark.fill('Shop closed, back tomorrow');
      await report.click();
      await expect(dialog(page, 'Issue Reported')).toContainText(
        `Your report for invoice ${shipment.inv_code} has been submitted successfully.`,
      );
      // A report carries no coordinates, even though the position is granted here; toEqual would
      // fail on an extra lat or lang.
      expect(sent).toEqual([
        {
          remark: 'Shop closed, back tomorrow',
          date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        },
      ]);
      const stored = await shipmentById(request, token, shipment.id);
      expect(stored.shipment_remark).toBe('Shop closed, back tomorrow');
      await pressInDialog(page, 'Issue Reported', 'OK');
      await expect(page).not.toHaveURL(new RegExp(`/invoice/${shipment.id}`));
    });

    test('a photo taken in the app counts once it has reached the server', async ({
      page,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.photoThenConfirm);
      await openDetails(page, shipment);
      // The wait starts before the click and is awaited after it. Begun after the click, it could
      // miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'proof.png',
        mimeType: 'image/png',
        buffer: parcelPicture([22, 163, 74]),
      });
      // The upload must be finished before the confirmation is pressed, or the photo check would
      // stop it. The exact name keeps longer labels containing the same word from matching.
      await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
        timeout: 20_000,
      });

      await page.getByRole('button', { name: 'Confirm Delivery' }).click();
      await pressInDialog(page, 'Confirm Delivery?', 'Proceed');
      await expect(dialog(page, 'Delivery Confirmed')).toBeVisible();
      const stored = await shipmentById(request, token, shipment.id);
      expect(stored.shipment_date).not.toBe('1970-01-01 00:00:00');
      expect(stored.images).toHaveLength(1);
    });
  });

  test.describe('with the position refused', () => {
    test.use({ permissions: [] });

    test('a confirmation offers to go on without GPS and sends null coordinates', async ({
      page,
      request,
    }) => {
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.confirmWithoutGps);
      // The photograph is put on the server before the page opens, so that the photo check passes
      // and the missing position is the thing being tested.
      await seedServerPhoto(request, token, shipment.id);
      const sent = recordPosts(page, `/shipment/${shipment.id}/confirm`);
      await openDetails(page, shipment);
      await page.getByRole('button', { name: 'Confirm Delivery' }).click();
      const noGps = dialog(page, 'Proceed Without GPS?');
      await expect(noGps).toContainText(
        'We could not detect your GPS location. Please make sure a proof photo of the location is attached.',
      );
      await expect(noGps).toContainText('Do you want to continue without GPS coordinates?');
      // This question takes the place of "Confirm Delivery?": one Proceed leads straight to the
      // success dialog.
      await pressInDialog(page, 'Proceed Without GPS?', 'Proceed');
      await expect(dialog(page, 'Delivery Confirmed')).toBeVisible();
      // An untouched remark is sent as an empty string and missing coordinates as explicit nulls;
      // the keys are not left out.
      expect(sent).toEqual([
        {
          remark: '',
          date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          lat: null,
          lang: null,
        },
      ]);
    });
  });
});

test.describe('the action bar on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`shows both labels whole, side by side, in ${colorScheme} mode`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      const { token } = await signInWithStorage(page, request, DRIVERS.mutable);
      // Read only: the bar is looked at, never pressed.
      const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.photoDelete);
      await openDetails(page, shipment);
      const report = page.getByRole('button', { name: 'Report All Items' });
      const confirm = page.getByRole('button', { name: 'Confirm Delivery' });
      // Boxes are measured relative to the window, so the scrolling is done before either is read;
      // a scroll between the two readings would make them incomparable.
      await confirm.scrollIntoViewIfNeeded();
      const left = (await report.boundingBox())!;
      const right = (await confirm.boundingBox())!;
      expect(left.x).toBeGreaterThanOrEqual(0);
      expect(left.x + left.width).toBeLessThanOrEqual(right.x);
      expect(right.x + right.width).toBeLessThanOrEqual(360);
      // The one pixel of slack absorbs rounding: in a box 20 high, content of 21 passes and
      // content of 22 counts as clipped.
      for (const button of [report, confirm]) {
        // A label cut short by its line limit is larger inside than its box.
        const clipped = await button
          .getByText(/^(Report All Items|Confirm Delivery)$/)
          .evaluate(
            (label) =>
              label.scrollHeight > label.clientHeight + 1 ||
              label.scrollWidth > label.clientWidth + 1,
          );
        expect(clipped).toBe(false);
      }
      expect(
        await page.evaluate(() => [
          document.documentElement.scrollWidth,
          document.documentElement.scrollHeight,
        ]),
      ).toEqual([360, 740]);
    });
  }
});
