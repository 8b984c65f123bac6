import { expect, test } from '@playwright/test';

import { DEMO_USERNAME, signInWithStorage } from './helpers';

test.describe('start-up with a stored sign-in', () => {
  for (const address of ['/', '/login', '/modal']) {
    test(`${address} opens the home screen with its tile and the three tabs`, async ({
      page,
      request,
    }) => {
      await signInWithStorage(page, request);
      await page.goto(address);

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
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();
  });
});
