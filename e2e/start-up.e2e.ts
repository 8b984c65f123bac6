/*
 * Checks what a signed-in user meets when the app starts, and how the pre-rendered page changes
 * once the browser runs it. The first group stores a sign-in, then loads an address and expects
 * the home screen, whichever address was asked for. The second group switches the browser to dark
 * and compares computed colours and sizes with exact values. Each test gets its own page, so none
 * depends on another having run.
 */
import { expect, test } from '@playwright/test';

import { DEMO_USERNAME, openTab, signInWithStorage } from './helpers';

test.describe('start-up with a stored sign-in', () => {
  for (const address of ['/', '/login', '/modal']) {
    test(`${address} opens the home screen with its tile and the three tabs`, async ({
      page,
      request,
    }) => {
      await signInWithStorage(page, request);
      await page.goto(address);

      // For /login and /modal this passes only after the app has moved to the root. The address /
      // matches from the start, so there the greeting below is the real proof.
      await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
      await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();
      await expect(page.getByText('Manage your deliveries efficiently')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Shipments' })).toBeVisible();
      for (const tab of ['Home', 'Barcode', 'Settings']) {
        await expect(page.getByRole('tab', { name: tab })).toBeVisible();
      }
    });
  }

  test('the tabs switch between home, scanner and settings', async ({ page, request }) => {
    await signInWithStorage(page, request);
    await page.goto('/');
    await openTab(page, 'Settings', /\/settings$/);
    await openTab(page, 'Home', /\/$/);
    await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();
  });
});

test.describe('the pre-rendered page taken over by the browser', () => {
  // The static page is drawn without a window (light, width 0); what only the browser knows
  // must still reach the screen once the page comes alive.
  test.use({ colorScheme: 'dark' });

  test('a dark phone with nothing stored draws home dark, with the tile sized from the window', async ({
    page,
    request,
  }) => {
    await signInWithStorage(page, request);
    await page.goto('/');
    const greeting = page.getByText(`Welcome back, ${DEMO_USERNAME}!`);
    await expect(greeting).toBeVisible();
    // Polled because the text can be visible before the dark palette reaches it; a single read
    // could catch the light colour.
    await expect
      .poll(() => greeting.evaluate((node) => getComputedStyle(node).color))
      .toBe('rgb(248, 250, 252)');
    // 390 points wide: (390 - 16) / 2 by (390 - 32 - 48) / 4.
    const tile = page.getByRole('button', { name: 'Shipments' });
    await expect
      .poll(async () => {
        // A tile without a box yields null, which fails the comparison and makes the poll try
        // again.
        const box = await tile.boundingBox();
        return box && [box.width, box.height];
      })
      .toEqual([187, 77.5]);
    await expect(page.getByRole('tablist')).toBeVisible();
    const barColour = await page
      .getByRole('tablist')
      .evaluate((node) => getComputedStyle(node.parentElement ?? node).backgroundColor);
    expect(barColour).toBe('rgb(11, 17, 32)');
  });

  test('the sign-in screen of a dark phone writes its labels in the dark palette', async ({
    page,
  }) => {
    await page.goto('/login');
    // The evaluate below needs exactly one element, so hidden copies of the label are filtered
    // out.
    const label = page.getByText('Username', { exact: true }).filter({ visible: true });
    await expect(label).toBeVisible();
    await expect
      .poll(() => label.evaluate((node) => getComputedStyle(node).color))
      .toBe('rgb(248, 250, 252)');
  });
});
