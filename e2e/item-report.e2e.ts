/*
 * Exercises the form that reports a problem with one item line, from opening it by address,
 * through its field checks, to a report stored on the server. Each test first reads the line from
 * the API and builds the expected unit, reason and button names from that answer, so the demo
 * catalogue is not repeated here. Only the last test sends a report; it needs a line without one
 * and leaves it reported. The window has phone size throughout, which the layout check counts on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { parcelPicture } from '../server/src/lib/png';
import type { InvoiceDetail } from '../src/types/records';
import {
  DRIVER2_SHIPMENTS,
  DRIVERS,
  apiGet,
  apiToken,
  shipmentByCode,
  signInWithStorage,
  waitForApp,
} from './helpers';

// Problem reports of one item line. driver1's lines are only opened (INV-10004's first line holds
// a report); driver2's INV-20004 is reserved for the report that is sent.

const PHONE = { width: 360, height: 740 };

/**
 * Reads the line by itself, with the units, reasons, photos and stored report the tests compare
 * against. Called again after an upload or a submission, it shows the server's new state.
 */
function lineOf(request: APIRequestContext, token: string, id: number) {
  return apiGet<InvoiceDetail>(request, token, `/api/v1/shipment/detail/${id}`);
}

/** Shipment and item line of a driver's shipment, by invoice code and line position. */
async function pickLine(
  request: APIRequestContext,
  username: string,
  code: string,
  position: number,
) {
  const { token } = await apiToken(request, username);
  const invoice = await shipmentByCode(request, token, code);
  const summary = invoice.details?.[position];
  if (!summary) throw new Error(`${code} has no line ${position + 1}`);
  return { invoice, line: await lineOf(request, token, summary.id), token };
}

/**
 * Builds the address as the app would, with the name encoded twice: "Tea 5%" becomes "Tea%205%25"
 * and then "Tea%25205%2525". The tests that open it expect the plain name on the screen, so both
 * layers must come off again.
 */
function reportUrl(invoiceId: number, itemId: number, name: string) {
  // The details screen encodes the name before the router encodes the address once more.
  const params = new URLSearchParams({
    invoiceId: String(invoiceId),
    itemId: String(itemId),
    itemName: encodeURIComponent(name),
  });
  return `/invoice/report?${params}`;
}

/**
 * The screen fits the phone window: nothing sticks out at the sides, and the action bar sits
 * whole between the screen's header and the tab bar, over the scrolling form.
 */
async function expectFitsWindow(page: Page) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow).toBe(0);
  // The boxes are measured relative to the window, so their edges can be compared with each other
  // and with the window's width.
  const bar = await page.getByRole('button', { name: 'Submit Report' }).boundingBox();
  const tabs = await page.getByRole('tab', { name: 'Home' }).boundingBox();
  const title = await page.getByRole('heading', { name: 'Item Report' }).boundingBox();
  // A control that is not visible has no box. This check fails first in that case, which is what
  // allows the non-null marks below.
  expect(bar && tabs && title).toBeTruthy();
  // The bar may touch the tab bar but not overlap it: starting at 600 with a height of 80 it ends
  // at 680, and the tabs may begin at 680.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
  expect(bar!.y).toBeGreaterThan(title!.y + title!.height);
  expect(bar!.x).toBeGreaterThanOrEqual(0);
  expect(bar!.x + bar!.width).toBeLessThanOrEqual(PHONE.width);
}

/** The names of the open list's rows, in order (the chosen row also draws its check mark). */
function rowNames(page: Page) {
  // This does not wait: with the list still closed it returns an empty array, so callers poll it.
  // The label is read instead of the text, which leaves out whatever else the row draws.
  return page
    .getByRole('menuitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
}

test.use({ viewport: PHONE });

test.describe('item report form', () => {
  test('opens with the decoded name, formats the quantity, lists units and reasons, and checks every field', async ({
    page,
    request,
  }) => {
    // Nothing is sent, so one of the busy driver's unreported lines serves.
    const { invoice, line } = await pickLine(request, DRIVERS.busy, 'INV-10001', 0);
    // A line with a report would open with its values filled in, and the "Select a reason..."
    // button used below would not be there.
    expect(line.invoice_delivery_detail ?? null).toBeNull();
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto(reportUrl(invoice.id, line.id, line.description));
    await waitForApp(page);

    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible();
    await expect(page.getByText(`Item Code: ${line.item_code}`)).toBeVisible();
    await expectFitsWindow(page);

    // Typed text keeps digits and one "." with two decimals; leaving the field formats it.
    const quantity = page.getByRole('textbox', { name: 'Quantity' });
    await quantity.fill('');
    // Typed key by key, so the field filters each character as it arrives: the "x" is dropped,
    // "12.34" builds up, and the "5" is refused as a third decimal.
    await quantity.pressSequentially('1x2.345');
    await expect(quantity).toHaveValue('12.34');
    // A trailing point is allowed while typing and is completed to "7.00" only when the field
    // loses focus.
    await quantity.fill('7.');
    await quantity.blur();
    await expect(quantity).toHaveValue('7.00');

    const units = line.item_uom ?? [];
    // The line's own unit is the one the form must have chosen on opening.
    const own = units.find((u) => u.uom_id === line.uom_id)!;
    await page.getByRole('button', { name: `Unit of Measure: ${own.uom_code}` }).click();
    // Each row shows the code and the rate with two decimals, so a rate of 12.5 reads "(12.50)".
    // The rows are expected in the order the API gives them.
    const unitRows = units.map((u) => `${u.uom_code} (${Number(u.uom_rate).toFixed(2)})`);
    await expect.poll(() => rowNames(page)).toEqual(unitRows);
    const other = units[units.length - 1];
    await page.getByRole('menuitem', { name: unitRows[unitRows.length - 1] }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: `Unit of Measure: ${other.uom_code}` }),
    ).toBeVisible();

    // The keys are ids held as text, so they are compared as numbers; as text, "10" would come
    // before "9".
    const reasons = Object.entries(line.reason ?? {}).sort(([a], [b]) => Number(a) - Number(b));
    await page.getByRole('button', { name: 'Reason: Select a reason...' }).click();
    await expect.poll(() => rowNames(page)).toEqual(reasons.map(([, label]) => label));
    // Exact, because one reason's label may be contained in another's. The index needs a line that
    // offers at least two reasons.
    await page.getByRole('menuitem', { name: reasons[1][1], exact: true }).click();
    await expect(page.getByRole('button', { name: `Reason: ${reasons[1][1]}` })).toBeVisible();

    // An empty form: every field's message at once.
    await page.reload();
    // The reload discards the unit and reason chosen above. Locators look their element up at each
    // use, so "quantity" still works on the new page.
    await waitForApp(page);
    await quantity.fill('');
    await page.getByRole('button', { name: 'Submit Report' }).click();
    await expect(page.getByText('Quantity is required')).toBeVisible();
    await expect(page.getByText('Remark is required', { exact: true })).toBeVisible();
    await expect(page.getByText('Reason is required')).toBeVisible();
    // Missing fields are reported beside the fields and not in an alert; the alert below is for
    // the missing photo.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Valid fields and no photo.
    await quantity.fill('1');
    await page.getByRole('textbox', { name: 'Remark' }).fill('Carton wet');
    await page.getByRole('button', { name: 'Reason: Select a reason...' }).click();
    await page.getByRole('menuitem', { name: reasons[0][1], exact: true }).click();
    // Listening begins before the button is pressed, so the empty list at the end shows that the
    // refusal came from the form itself.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/shipment/detail/report')) sent.push(r.url());
    });
    await page.getByRole('button', { name: 'Submit Report' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Validation Error' });
    await expect(alert).toContainText('At least 1 photo is required.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The entry survives the refusal, and "1" was formatted when the focus moved on.
    await expect(quantity).toHaveValue('1.00');
    expect(sent).toEqual([]);
  });

  test('a line that holds a report opens with its values filled in', async ({ page, request }) => {
    const { invoice, line } = await pickLine(request, DRIVERS.busy, 'INV-10004', 0);
    const report = line.invoice_delivery_detail!;
    expect(report).toBeTruthy();
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto(reportUrl(invoice.id, line.id, line.description));
    await waitForApp(page);
    await expect(page.getByRole('textbox', { name: 'Remark' })).toHaveValue(report.remark);
    // The stored quantity goes through Number, so a text such as "2.500" is expected as "2.50" in
    // the field.
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue(
      Number(report.qty).toFixed(2),
    );
    // The reasons are keyed by text while the report holds a number, hence the conversion.
    const reason = line.reason![String(report.reason_id)];
    await expect(page.getByRole('button', { name: `Reason: ${reason}` })).toBeVisible();
    // Looked up by the report's unit, which need not be the line's own unit.
    const unit = line.item_uom!.find((u) => u.uom_id === report.uom_id)!;
    await expect(
      page.getByRole('button', { name: `Unit of Measure: ${unit.uom_code}` }),
    ).toBeVisible();
  });
});

test.describe('item report form in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('fits the phone window and draws on the dark palette', async ({ page, request }) => {
    const { invoice, line } = await pickLine(request, DRIVERS.busy, 'INV-10004', 0);
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto(reportUrl(invoice.id, line.id, line.description));
    await waitForApp(page);
    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible();
    await expectFitsWindow(page);
    // The text's own element may be transparent, so the search climbs to the nearest ancestor that
    // paints a background. Browsers give full transparency as "rgba(0, 0, 0, 0)".
    const background = await page.getByText('Reporting Guidelines').evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
    expect(background).toBe('rgb(30, 41, 59)');
  });
});

test.describe('sending an item report', () => {
  test('"Report" on a line, a photo and valid fields send the six members, confirm them, and the line shows "Reported"', async ({
    page,
    request,
  }) => {
    const { invoice, line, token } = await pickLine(
      request,
      DRIVERS.mutable,
      DRIVER2_SHIPMENTS.itemReport,
      0,
    );
    // This test leaves a report on the line, so a second run against the same server data would
    // stop here.
    expect(line.invoice_delivery_detail ?? null).toBeNull();
    await signInWithStorage(page, request, DRIVERS.mutable);
    // Starts on the details screen, so the app builds the report address itself and has a screen
    // to return to after sending.
    await page.goto(`/invoice/${invoice.id}?fromTab=pending`);
    await waitForApp(page);
    await page.getByRole('button', { name: `Report ${line.description}` }).click();
    await expect(page).toHaveURL(/\/invoice\/report\?/);
    await expect(page.getByRole('heading', { name: 'Report', exact: true })).toBeVisible();
    await expect(page.getByText(`Item: ${line.description}`)).toBeVisible();

    // The picture goes up with the line's id and comes back as one of the line's photos.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add' }).click();
    await (
      await chooser
    ).setFiles({ name: 'damage.png', mimeType: 'image/png', buffer: parcelPicture([220, 38, 38]) });
    await expect(page.getByText('Photos (1)')).toBeVisible();
    // The tile is counted as soon as the picture is chosen, which says nothing about the transfer.
    // The form is sent only after the server lists the photo.
    await expect
      .poll(async () => (await lineOf(request, token, line.id)).images?.length, { timeout: 20_000 })
      .toBe(1);

    const units = line.item_uom ?? [];
    const unit = units[units.length - 1];
    const [reasonKey, reasonLabel] = Object.entries(line.reason ?? {})[0];
    const quantity = page.getByRole('textbox', { name: 'Quantity' });
    await quantity.fill('2.5');
    await quantity.blur();
    await expect(quantity).toHaveValue('2.50');
    await page.getByRole('button', { name: /^Unit of Measure: / }).click();
    await page
      .getByRole('menuitem', { name: `${unit.uom_code} (${Number(unit.uom_rate).toFixed(2)})` })
      .click();
    await page.getByRole('button', { name: 'Reason: Select a reason...' }).click();
    await page.getByRole('menuitem', { name: reasonLabel, exact: true }).click();
    // The outer spaces are there to show that the request carries the trimmed remark.
    await page.getByRole('textbox', { name: 'Remark' }).fill('  Two tins dented  ');

    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/shipment/detail/report') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Submit Report' }).click();
    // Compared as raw text, so the order of the members counts as well as their values. The field
    // shows "2.50" but the quantity travels as the number 2.5, and the reason's key as a number
    // too.
    expect((await sent).postData()).toBe(
      JSON.stringify({
        do_hdr_id: invoice.id,
        do_dtl_id: line.id,
        reason_id: Number(reasonKey),
        uom_id: unit.uom_id,
        qty: 2.5,
        remark: 'Two tins dented',
      }),
    );
    const done = page.getByRole('alertdialog', { name: 'Report Submitted' });
    // toContainText folds runs of whitespace, so the words and their order are what counts here.
    await expect(done).toContainText(
      [
        'Your report has been submitted successfully.',
        '',
        `Item: ${line.description}`,
        `Quantity: 2.50 ${unit.uom_code}`,
        'Remark:   Two tins dented  ',
      ].join('\n'),
    );
    await done.getByRole('button', { name: 'OK' }).click();
    // Back on the shipment, which has been loaded again: the line is reported and offers no
    // report any more.
    await expect(page).toHaveURL(new RegExp(`/invoice/${invoice.id}(\\?|$)`));
    // A hidden earlier copy of the screen may still be in the page, so only visible matches count.
    // The check needs exactly one match, so no other line of this shipment may be reported.
    await expect(page.getByText('Reported').filter({ visible: true })).toBeVisible();
    await expect(
      page.getByRole('button', { name: `Report ${line.description}` }).filter({ visible: true }),
    ).toHaveCount(0);

    // The server gives the quantity back as text with three decimals: 2.5 was sent and "2.500" is
    // read.
    expect((await lineOf(request, token, line.id)).invoice_delivery_detail).toEqual({
      remark: 'Two tins dented',
      reason_id: Number(reasonKey),
      qty: '2.500',
      uom_id: unit.uom_id,
    });
  });
});
