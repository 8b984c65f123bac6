import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import {
  answered,
  attempts,
  cutSignal,
  dialog,
  DRIVER2_SHIPMENTS,
  DRIVERS,
  KL_POSITION,
  lineOf,
  NOT_DELIVERED,
  openDetails,
  photoKeptToast,
  pressInDialog,
  restoreSignal,
  shipmentByCode,
  shipmentById,
  signInWithStorage,
  takePhoto,
  waitForApp,
} from './helpers';

// Work done at the door without signal: it is kept on the phone, survives a reload and reaches
// the server once when the signal is back. The signal is cut as a lost one cuts it (cutSignal).

/** UTC "YYYY-MM-DD HH:mm:ss" of an instant, as the server keeps delivery times. */
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A photo taken while cut off is kept: the driver is told it will go by itself. */
async function takePhotoWithoutSignal(page: Page) {
  await takePhoto(page);
  await expect(photoKeptToast(page)).toContainText('It will upload when the phone is back online.');
  await expect(page.getByRole('img', { name: 'Upload failed' })).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: 'Upload Failed' })).toHaveCount(0);
}

/** Reload without signal: the work is still there. */
async function reloadWithoutSignal(page: Page) {
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByRole('button', { name: '1 waiting to send' })).toBeVisible();
}

/** What was saved on the phone outlives a reload without signal and goes once it is back. */
async function keptThenSentAfterReload(page: Page, context: BrowserContext) {
  await expect(dialog(page, 'Saved on This Phone')).toBeVisible();
  await pressInDialog(page, 'Saved on This Phone', 'OK');
  await reloadWithoutSignal(page);
  await restoreSignal(page, context);
  await expect(page.getByText('All changes sent')).toBeVisible({ timeout: 10_000 });
}

test.describe('without signal', () => {
  test.use({ geolocation: KL_POSITION, permissions: ['geolocation'] });

  let token: string;
  test.beforeEach(async ({ page, request }) => {
    ({ token } = await signInWithStorage(page, request, DRIVERS.mutable));
  });

  test('a confirmation with a photo taken offline reaches the server once, with the time of the press', async ({
    page,
    context,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.confirmOffline);
    expect(shipment.images ?? []).toHaveLength(0);
    const tried = attempts(page, `/shipment/${shipment.id}/confirm`);
    const confirmations = answered(page, `/shipment/${shipment.id}/confirm`);
    const records = answered(page, '/shipment/add-photo-v2');
    await openDetails(page, shipment.id);

    await cutSignal(page);
    await takePhotoWithoutSignal(page);
    await page.getByRole('button', { name: 'Confirm Delivery' }).click();
    const pressedFrom = Date.now();
    await pressInDialog(page, 'Confirm Delivery?', 'Proceed');
    await expect(dialog(page, 'Saved on This Phone')).toContainText(
      'No connection. It will be sent automatically when the phone is back online.',
    );
    const pressedTo = Date.now();
    await pressInDialog(page, 'Saved on This Phone', 'OK');
    await expect(page).not.toHaveURL(new RegExp(`/invoice/${shipment.id}`));

    await reloadWithoutSignal(page);
    await page.getByRole('button', { name: '1 waiting to send' }).click();
    await expect(page.getByText(shipment.inv_code, { exact: true })).toBeVisible();
    await expect(page.getByText(/^Delivery confirmation · pressed /)).toBeVisible();
    // Sent after the reload, so well after the press.
    await page.waitForTimeout(1500);
    expect(confirmations).toEqual([]);

    await restoreSignal(page, context);
    await expect(page.getByText('All changes sent')).toBeVisible({ timeout: 10_000 });
    expect(records).toHaveLength(1);
    expect(confirmations).toHaveLength(1);
    // The body that went is the one built at the press.
    expect(new Set(tried).size).toBe(1);
    expect(confirmations[0]).toBe(tried[0]);
    const stored = await shipmentById(request, token, shipment.id);
    expect(stored.images).toHaveLength(1);
    expect(stored.shipment_date >= utcText(pressedFrom - 1000)).toBe(true);
    expect(stored.shipment_date <= utcText(pressedTo)).toBe(true);
    await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0);

    await page.goto('/delivery');
    await page.getByRole('tab', { name: 'Completed' }).click();
    // Other tests complete shipments of this driver today too: find it by its customer.
    await page
      .getByPlaceholder('Search by company or customer (min 2 chars)')
      .fill(stored.customer.company_name);
    await expect(
      page.getByRole('button', { name: new RegExp(`^${shipment.inv_code},`) }),
    ).toBeVisible({
      timeout: 20_000,
    });
  });

  test('a shipment report made offline is sent once when the signal is back', async ({
    page,
    context,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.outboxReport);
    const reports = answered(page, `/shipment/${shipment.id}/report`);
    await openDetails(page, shipment.id);

    await cutSignal(page);
    await takePhotoWithoutSignal(page);
    await page.getByRole('textbox', { name: 'Remark' }).fill('Shop shut, no one on site');
    await page.getByRole('button', { name: 'Report All Items' }).click();
    await keptThenSentAfterReload(page, context);
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0])).toMatchObject({ remark: 'Shop shut, no one on site' });
    const stored = await shipmentById(request, token, shipment.id);
    expect(stored.images).toHaveLength(1);
    expect(stored.shipment_remark).toBe('Shop shut, no one on site');
  });

  test('an item report made offline keeps its fields and is sent once when the signal is back', async ({
    page,
    context,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.outboxItemReport);
    const summary = shipment.details?.[0];
    if (!summary) throw new Error('The shipment has no item line');
    const line = await lineOf(request, token, summary.id);
    const reports = answered(page, '/shipment/detail/report');
    await openDetails(page, shipment.id);
    await page.getByRole('button', { name: `Report ${line.description}` }).click();
    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible();

    await cutSignal(page);
    const [reasonKey, reasonLabel] = Object.entries(line.reason ?? {})[0];
    await page.getByRole('textbox', { name: 'Remark' }).fill('Carton crushed');
    await takePhotoWithoutSignal(page);
    await page.getByRole('button', { name: 'Reason: Select a reason...' }).click();
    await page.getByRole('menuitem', { name: reasonLabel, exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Remark' })).toHaveValue('Carton crushed');
    await page.getByRole('button', { name: 'Submit Report' }).click();
    await keptThenSentAfterReload(page, context);
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0])).toMatchObject({
      do_dtl_id: line.id,
      reason_id: Number(reasonKey),
      remark: 'Carton crushed',
    });
    const stored = await lineOf(request, token, line.id);
    expect(stored.images).toHaveLength(1);
    expect(stored.invoice_delivery_detail).toMatchObject({ remark: 'Carton crushed' });
  });

  test('answers lost after the server wrote: one photo record, one delivery, no error shown', async ({
    page,
    request,
  }) => {
    const shipment = await shipmentByCode(request, token, DRIVER2_SHIPMENTS.outboxLostAnswer);
    const records = answered(page, '/shipment/add-photo-v2');
    const dropFirst = (ending: string) => {
      let dropped = false;
      return page.route(
        (url) => url.pathname.endsWith(ending),
        async (route) => {
          if (dropped) return route.continue();
          dropped = true;
          // The server handles the request in full; its answer never reaches the phone.
          await route.fetch();
          await route.abort('connectionreset');
        },
      );
    };
    await dropFirst('/shipment/add-photo-v2');
    await dropFirst(`/shipment/${shipment.id}/confirm`);
    await openDetails(page, shipment.id);

    await takePhoto(page);
    await expect(page.getByRole('img', { name: 'Uploaded', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Confirm Delivery' }).click();
    await pressInDialog(page, 'Confirm Delivery?', 'Proceed');
    await expect(dialog(page, 'Saved on This Phone')).toBeVisible();
    // A kill before the answer would have come: the next start sends it again.
    await page.reload();
    await expect
      .poll(async () => (await shipmentById(request, token, shipment.id)).shipment_date, {
        timeout: 10_000,
      })
      .not.toBe(NOT_DELIVERED);
    await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0, {
      timeout: 10_000,
    });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const stored = await shipmentById(request, token, shipment.id);
    expect(stored.images).toHaveLength(1);
    // The repeated record was answered with the existing one.
    expect(records.length).toBeGreaterThanOrEqual(1);
  });
});
