/*
 * Opens the confirmation form as a signed-in driver and takes it through one refused entry and one
 * accepted entry, once per colour scheme. The layout is measured first, while the form is still
 * untouched. The invoice number in the address is followed through to the closing alert, so the
 * same text is checked at both ends.
 */
import { expect, test } from '@playwright/test';

import { DRIVERS, signInWithStorage } from './helpers';

// The stand-alone confirmation form on sample data: its checks, its wait and its alert, on a
// small phone in both looks.

test.describe('the sample confirmation form', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`fits a small phone in ${colorScheme} mode and confirms after its checks`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      await signInWithStorage(page, request, DRIVERS.busy);
      await page.goto('/invoice/confirm-delivery?invoiceId=INV-77');
      const confirm = page.getByRole('button', { name: 'Confirm Delivery' });
      await expect(confirm).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('INV-77', { exact: true })).toBeVisible();
      // The cards scroll inside the page; the button bar sits whole above the tab bar.
      const bar = await confirm.boundingBox();
      const tabs = await page.getByRole('tab', { name: 'Home' }).boundingBox();
      // A bounding box is null when the element is not drawn; the expression is then null, which
      // the matcher rejects, so a missing bar cannot pass as one that fits.
      expect(bar && tabs && bar.y + bar.height).toBeLessThanOrEqual(tabs!.y);
      expect(bar && bar.x + bar.width).toBeLessThanOrEqual(360);
      expect(
        await page.evaluate(() => [
          document.documentElement.scrollWidth,
          document.documentElement.scrollHeight,
        ]),
      ).toEqual([360, 740]);

      const field = page.getByLabel('Item Line');
      // Nine characters, one short of the ten the message asks for, so the limit is tested at its
      // edge.
      await field.fill('123456789');
      await confirm.click();
      await expect(
        page.getByText('Please provide more detailed information (at least 10 characters)'),
      ).toBeVisible();
      await field.fill('Gate B, 2nd floor');
      await confirm.click();
      await expect(page.getByRole('button', { name: 'Confirming...' })).toBeDisabled();
      const done = page.getByRole('alertdialog', { name: 'Delivery Confirmed' });
      await expect(done).toContainText(
        'Invoice INV-77 has been successfully confirmed for delivery.',
      );
      await expect(done).toContainText('Item Line: Gate B, 2nd floor');
    });
  }
});
