import { expect, test } from '@playwright/test';

import { DRIVERS, signInWithStorage } from './helpers';

// The sample delivery log, reached by its address, on a small phone in both looks.

test.describe('the delivery log', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`shows five days and thirty cards in ${colorScheme} mode`, async ({ page, request }) => {
      await page.emulateMedia({ colorScheme });
      await signInWithStorage(page, request, DRIVERS.busy);
      await page.goto('/log');
      const headings = page.getByRole('heading', { name: /2025$/ });
      await expect(headings).toHaveText(
        [
          'Sun May 25 2025',
          'Mon May 26 2025',
          'Tue May 27 2025',
          'Wed May 28 2025',
          'Thu May 29 2025',
        ],
        { timeout: 20_000 },
      );
      await expect(page.getByText(/^Order #\d{4}$/)).toHaveCount(30);
      await expect(page.getByText('Order #1234', { exact: true })).toBeVisible();
      await expect(page.getByText('Order #1263', { exact: true })).toBeAttached();

      // The days scroll inside the screen, above the tab bar, which stays whole in the window.
      const tabs = await page.getByRole('tab', { name: 'Home' }).boundingBox();
      expect(tabs && tabs.y + tabs.height).toBeLessThanOrEqual(740);
      const lastDay = page.getByRole('heading', { name: 'Thu May 29 2025' });
      await lastDay.scrollIntoViewIfNeeded();
      const lastBox = await lastDay.boundingBox();
      expect(lastBox && lastBox.y + lastBox.height).toBeLessThanOrEqual(tabs!.y);

      // The eight cards of 27 May do not fit beside each other: the row scrolls sideways.
      const last = page.getByText('Order #1257', { exact: true });
      const box = await last.boundingBox();
      expect(box && box.x).toBeGreaterThan(360);
      await last.scrollIntoViewIfNeeded();
      const shown = await last.boundingBox();
      expect(shown && shown.x + shown.width).toBeLessThanOrEqual(360);
    });
  }
});
