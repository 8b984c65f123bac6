import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { parcelPicture } from '../server/src/lib/png';
import type { Invoice, InvoicePage } from '../src/types/records';
import {
  DRIVER2_SHIPMENTS,
  DRIVERS,
  apiGet,
  apiToken,
  shipmentByCode,
  shipmentById,
  signInWithStorage,
  waitForApp,
} from './helpers';

// The details screen of one shipment and its proof photographs, through the reference server.
// driver1's shipments are only read; each of driver2's shipments used here is reserved for one
// test in e2e/helpers.ts.

/** The photographs the server holds for a shipment. */
async function storedPhotos(request: APIRequestContext, token: string, id: number) {
  // Fetched anew on each call, so the result is the server's present state and not what the page
  // believes. An answer without images counts as an empty list, which lets callers compare lengths
  // directly.
  return (await shipmentById(request, token, id)).images ?? [];
}

/** The first page of a driver's shipments, as the API lists them. */
async function pendingRows(request: APIRequestContext, username: string): Promise<Invoice[]> {
  // No status filter is sent, so callers search these rows for one that suits them instead of
  // relying on a position.
  const { token } = await apiToken(request, username);
  return (await apiGet<InvoicePage>(request, token, '/api/v1/shipment', { per_page: 50 })).data;
}

/** Opens a shipment of a driver by its invoice code; returns it with the driver's token. */
async function openShipment(
  page: Page,
  request: APIRequestContext,
  username: string,
  code: string,
  fromTab: string | null = 'pending',
) {
  // The sign-in record is written by an init script, which runs only on page loads that follow it,
  // so this must come before goto.
  const { token } = await signInWithStorage(page, request, username);
  const invoice = await shipmentByCode(request, token, code);
  // The route takes the numeric id, hence the lookup by code first. With fromTab null the query is
  // left off altogether.
  await page.goto(`/invoice/${invoice.id}${fromTab ? `?fromTab=${fromTab}` : ''}`);
  await waitForApp(page);
  // A plain string matches part of a text, so "Items (" finds "Items (5/5)" whatever the counts
  // are. Its appearance means the shipment's lines are on screen and the caller can start.
  await expect(page.getByText(`Items (`)).toBeVisible({ timeout: 20_000 });
  return { invoice, token };
}

/** Takes a picture through the browser's file chooser, as the camera does on the web. */
async function takePicture(page: Page) {
  // The wait starts before the click, or the event could pass unseen, and is awaited only after
  // it, since the chooser does not open until the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add' }).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: parcelPicture([37, 99, 235]) });
}

/**
 * Takes a picture while the storage host refuses its upload for good (400); returns the "Upload
 * Failed" alert. A refusal leaves the retry to the driver; a storage out of reach, or one that
 * answers a server error, would make the phone try again by itself.
 */
async function takePictureStorageDown(page: Page) {
  await page.route('**/storage/upload/**', (route) =>
    route.fulfill({
      status: 400,
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: 'Bad Request',
    }),
  );
  await takePicture(page);
  const alert = page.getByRole('alertdialog', { name: 'Upload Failed' });
  await expect(alert).toBeVisible({ timeout: 30_000 });
  return alert;
}

/**
 * Exact matching keeps "Uploaded" from also taking an image whose longer name merely contains the
 * word.
 */
const badge = (page: Page, name: string) => page.getByRole('img', { name, exact: true });

test.describe('the busy driver reading shipments', () => {
  test('a row of the list opens "View Invoice" with its items and its creation date', async ({
    page,
    request,
  }) => {
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto('/delivery');
    const row = page.getByRole('button', { name: /^INV-\d+, / }).first();
    await expect(row).toBeVisible({ timeout: 20_000 });
    // Read before the click, while the row is still on screen. The label starts with the code and
    // a comma, so "INV-10004, ..." gives "INV-10004", the heading expected on the next screen.
    const code = ((await row.getAttribute('aria-label')) ?? '').split(',')[0];
    await row.click();

    await expect(page).toHaveURL(/\/invoice\/\d+\?fromTab=pending$/);
    await expect(page.getByRole('heading', { name: 'View Invoice' })).toBeVisible();
    await expect(page.getByRole('heading', { name: code, exact: true })).toBeVisible({
      timeout: 20_000,
    });
    // The back-reference requires both counts to be equal: "Items (5/5)" passes and "Items (2/5)"
    // does not, so no filter may be active on opening.
    await expect(page.getByText(/^Items \((\d+)\/\1\)$/)).toBeVisible();
    // Checks the form of the date, not its value: short weekday, short month, a day of one or two
    // digits and a four-digit year, or "N/A".
    await expect(
      page.getByText(
        /^Created: (N\/A|(Sun|Mon|Tue|Wed|Thu|Fri|Sat), [A-Z][a-z]{2} \d{1,2}, \d{4})$/,
      ),
    ).toBeVisible();
    await expect(page.getByText('GPS will be obtained on submission')).toBeVisible();
  });

  test('an item search counts its matches and can be cleared', async ({ page, request }) => {
    const rows = await pendingRows(request, DRIVERS.busy);
    // A shipment with a word that exactly two of its lines share, in description or code.
    let pick: { invoice: Invoice; word: string } | null = null;
    for (const invoice of rows) {
      const lines = invoice.details ?? [];
      // Counts lines the way the screen is expected to: lower case, part of a word is enough,
      // description or code. The line break between the two stops a word from matching across the
      // join, as "eat1" would in "tea" followed by "t1".
      const hits = (word: string) =>
        lines.filter((l) => `${l.description}\n${l.item_code}`.toLowerCase().includes(word)).length;
      // Words of one or two letters are dropped because they turn up inside many others. The set
      // tries each remaining word once per shipment, however often it is repeated.
      const words = new Set(
        lines.flatMap((l) => l.description.toLowerCase().split(/\s+/)).filter((w) => w.length > 2),
      );
      const word = [...words].find((w) => hits(w) === 2);
      if (word) {
        pick = { invoice, word };
        break;
      }
    }
    // Failing here tells a change in the demo data apart from a broken search.
    if (!pick) throw new Error('no shipment of driver1 has two lines sharing a word');
    const total = pick.invoice.details?.length ?? 0;
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto(`/invoice/${pick.invoice.id}?fromTab=pending`);
    await waitForApp(page);

    const search = page.getByPlaceholder('Search items by description or item code...');
    await expect(search).toBeVisible({ timeout: 20_000 });
    // The word was counted in lower case and is typed in upper case, so two hits prove that the
    // search ignores case. The message must still repeat the query as typed.
    const query = pick.word.toUpperCase();
    await search.fill(query);
    await expect(page.getByText(`Found 2 items matching "${query}"`)).toBeVisible();
    await expect(page.getByText(`Items (2/${total})`)).toBeVisible();
    // The extra word turns two hits into none. Clearing from that state must bring back the full
    // count, for instance "Items (6/6)" for a shipment of six lines.
    await search.fill(`${query} zzz`);
    await expect(page.getByText(`No items found matching "${query} zzz"`)).toBeVisible();
    await page.getByRole('button', { name: 'Clear Search' }).click();
    await expect(page.getByText(`Items (${total}/${total})`)).toBeVisible();
  });

  test('"Report" on an item line opens its report screen with its name', async ({
    page,
    request,
  }) => {
    const rows = await pendingRows(request, DRIVERS.busy);
    const invoice = rows.find((row) => row.details?.some((l) => !l.invoice_delivery_detail));
    // Same condition as the search for the shipment above, so a shipment that was found also
    // yields a line.
    const line = invoice?.details?.find((l) => !l.invoice_delivery_detail);
    if (!invoice || !line) throw new Error('driver1 has no item line without a report');
    await openShipment(page, request, DRIVERS.busy, invoice.inv_code);
    await page.getByRole('button', { name: `Report ${line.description}` }).click();
    await expect(page).toHaveURL(/\/invoice\/report\?/);
    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible({ timeout: 20_000 });
  });

  test('opened from the completed tab there is no "Add", no "Get GPS", no "Report"', async ({
    page,
    request,
  }) => {
    // Other tests open this same shipment from the pending tab and do find "Get GPS", so it is the
    // tab named in the address that takes the button away here.
    await openShipment(page, request, DRIVERS.busy, 'INV-10004', 'completed');
    await expect(page.getByText('Reported').first()).toBeVisible();
    await expect(page.getByText(/^Photos \(\d+\)$/)).toBeVisible();
    // A count of zero would also hold on a screen that is not drawn yet, so these checks come
    // after the "Reported" and "Photos" texts have appeared.
    await expect(page.getByRole('button', { name: 'Add' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Get GPS' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Report / })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(0);
  });

  test.describe('with the position granted', () => {
    // Applies to this group alone; the refusal test below stays outside it and so runs without the
    // permission.
    test.use({
      geolocation: { latitude: 3.139, longitude: 101.6869 },
      permissions: ['geolocation'],
    });

    test('"Get GPS" shows "GPS Ready" with the coordinates', async ({ page, request }) => {
      await openShipment(page, request, DRIVERS.busy, 'INV-10004');
      await page.getByRole('button', { name: 'Get GPS' }).click();
      await expect(page.getByText('GPS Ready')).toBeVisible();
      // Coordinates are padded to six decimals: 3.139 becomes 3.139000 and 101.6869 becomes
      // 101.686900.
      await expect(page.getByText('Lat: 3.139000, Long: 101.686900')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  });

  test('"Get GPS" with the position refused shows "GPS Error" and offers the button again', async ({
    page,
    request,
  }) => {
    await openShipment(page, request, DRIVERS.busy, 'INV-10004');
    await page.getByRole('button', { name: 'Get GPS' }).click();
    const alert = page.getByRole('alertdialog', { name: 'GPS Error' });
    await expect(alert).toBeVisible();
    await expect(
      alert.getByText('Location permission is required to get the current location.'),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // Closing the alert must lead back to the starting state, so the driver can ask again without
    // reloading.
    await expect(page.getByRole('button', { name: 'Get GPS' })).toBeVisible();
    await expect(page.getByText('GPS will be obtained on submission')).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the details screen fits a 360 by 740 window in ${colorScheme} mode`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // Set before the page is opened, so the first drawing already uses the scheme under test.
    await page.emulateMedia({ colorScheme });
    await openShipment(page, request, DRIVERS.busy, 'INV-10004');
    const size = await page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return { width: root.scrollWidth, height: root.scrollHeight };
    });
    // The scroll size is at least the window's own size, so equality means the document overflows
    // in neither direction. Longer content has to scroll inside the screen.
    expect(size).toEqual({ width: 360, height: 740 });
    // The search placeholder is shown whole.
    const placeholder = page.getByPlaceholder('Search items by description or item code...');
    // Text wider than its field makes scrollWidth exceed clientWidth. One pixel is allowed for
    // rounding: 301 in a field of 300 passes, 302 fails.
    expect(await placeholder.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(
      true,
    );
    for (const name of ['Get GPS', 'Search items']) {
      const box = await page.getByLabel(name).first().boundingBox();
      // An element that is not visible has no box, and null fails toBe(true) as well. At the right
      // edge, 300 + 60 = 360 still fits.
      expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
    }
  });
}

test.describe('photos of driver2', () => {
  test('"Add" uploads a picture: uploading badge, then the server tile, counted and previewed', async ({
    page,
    request,
  }) => {
    const { invoice, token } = await openShipment(
      page,
      request,
      DRIVERS.mutable,
      DRIVER2_SHIPMENTS.photoUpload,
    );
    await expect(page.getByText('Photos (0)')).toBeVisible();
    // Hold the transfer a moment, so the uploading tile can be seen.
    await page.route('**/storage/upload/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const requests: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/storage/upload/'))
        requests.push(`${r.method()} ${url.pathname}`);
    });

    await takePicture(page);
    await expect(badge(page, 'Uploading')).toBeVisible();
    await expect(page.getByText('Photos (1)')).toBeVisible();
    await expect(badge(page, 'Uploaded')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Photos (1)')).toBeVisible();
    await expect(badge(page, 'Uploading')).toHaveCount(0);

    const stored = await storedPhotos(request, token, invoice.id);
    expect(stored).toHaveLength(1);
    expect(requests.slice(0, 3)).toEqual([
      'POST /api/v1/shipment/upload-url',
      expect.stringMatching(/^PUT \/storage\/upload\//),
      'POST /api/v1/shipment/add-photo-v2',
    ]);

    await page.getByRole('button', { name: `Uploaded photo ${stored[0].id}` }).click();
    await expect(page.getByText('Uploaded Photo')).toBeVisible();
    await expect(page.getByLabel('Photo preview')).toBeVisible();
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect(page.getByText('Uploaded Photo')).toHaveCount(0);
  });

  // An unreachable storage or a server error makes the phone try the photo again by itself (the
  // outbox's tests show it), which would race the button; a refusal leaves the retry to the driver.
  test('with storage answering an error the tile turns red, survives a reload, and its retry uploads it', async ({
    page,
    request,
  }) => {
    const { invoice, token } = await openShipment(
      page,
      request,
      DRIVERS.mutable,
      DRIVER2_SHIPMENTS.photoRetry,
    );

    const alert = await takePictureStorageDown(page);
    await expect(alert.getByText(/^S3 upload failed: 400/)).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(badge(page, 'Upload failed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry upload' })).toBeVisible();

    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/storage/upload/'))
        puts.push(r.url());
    });
    await page.reload();
    await waitForApp(page);
    await expect(badge(page, 'Upload failed')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Photos (1)')).toBeVisible();
    expect(await storedPhotos(request, token, invoice.id)).toHaveLength(0);
    // The picture itself survived the reload too: its thumbnail loads from the page's storage.
    const tile = page.getByRole('button', { name: /^Local photo photo_\d+\.jpg$/ });
    await expect
      .poll(() =>
        tile.evaluate((node) => {
          const image = node.querySelector('img');
          return !!image && image.src.startsWith('blob:') && image.naturalWidth > 0;
        }),
      )
      .toBe(true);
    await tile.click();
    await expect(page.getByText('Local Photo')).toBeVisible();
    await expect(page.getByText(/^photo_\d+\.jpg$/)).toBeVisible();
    await page.getByRole('button', { name: 'Close preview' }).click();
    await expect(page.getByText('Local Photo')).toHaveCount(0);

    // A refused photo is not sent again behind the driver's back, not even by the new start.
    expect(puts).toEqual([]);
    await page.unroute('**/storage/upload/**');
    await page.getByRole('button', { name: 'Retry upload' }).click();
    await expect(badge(page, 'Uploaded')).toBeVisible({ timeout: 20_000 });
    await expect(badge(page, 'Upload failed')).toHaveCount(0);
    await expect(page.getByText('Photos (1)')).toBeVisible();
    expect(await storedPhotos(request, token, invoice.id)).toHaveLength(1);
  });

  test('"Remove Photo?" on a local photo removes it without a request', async ({
    page,
    request,
  }) => {
    await openShipment(page, request, DRIVERS.mutable, DRIVER2_SHIPMENTS.photoLocalRemove);
    const failed = await takePictureStorageDown(page);
    await failed.getByRole('button', { name: 'OK' }).click();

    const sent: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith('blob:')) sent.push(`${r.method()} ${r.url()}`);
    });
    await page.getByRole('button', { name: 'Remove photo' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove Photo?' });
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Photos (0)')).toBeVisible();
    await expect(page.getByText('No photos added yet')).toBeVisible();
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
  });

  test('deleting a server photo sends DELETE ...?type=header and the tile goes', async ({
    page,
    request,
  }) => {
    const { invoice, token } = await openShipment(
      page,
      request,
      DRIVERS.mutable,
      DRIVER2_SHIPMENTS.photoDelete,
    );
    const [photo] = await storedPhotos(request, token, invoice.id);
    await expect(page.getByText('Photos (1)')).toBeVisible();

    await page.getByRole('button', { name: 'Remove photo' }).click();
    const deleted = page.waitForRequest((r) => r.method() === 'DELETE');
    await page
      .getByRole('alertdialog', { name: 'Remove Photo?' })
      .getByRole('button', { name: 'Remove' })
      .click();
    const url = new URL((await deleted).url());
    expect(url.pathname + url.search).toBe(`/api/v1/shipment/photo/${photo.id}?type=header`);
    await expect(page.getByText('Photos (0)')).toBeVisible();
    expect(await storedPhotos(request, token, invoice.id)).toHaveLength(0);
  });
});
