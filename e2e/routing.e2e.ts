/*
 * Checks what a visitor without a sign-in gets: five app addresses end on /login, while /modal and
 * an unknown path show screens of their own, and /login loads without breaking its
 * Content-Security-Policy. Playwright hands each test a fresh page, so no state passes between
 * them.
 */
import { expect, test } from '@playwright/test';

test.describe('routes of a signed-out visitor', () => {
  for (const address of ['/', '/delivery', '/settings', '/barcode', '/invoice/1']) {
    test(`${address} lands on /login`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
      await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
    });
  }

  test('/modal shows "This is a modal"', async ({ page }) => {
    await page.goto('/modal');
    await expect(page.getByText('This is a modal')).toBeVisible();
  });

  test(`an unknown address shows "This screen doesn't exist"`, async ({ page }) => {
    const response = await page.goto('/no/such/screen');
    // A 404 does not make goto throw, so the status is checked apart from the text on the screen.
    expect(response?.status()).toBe(404);
    await expect(page.getByText("This screen doesn't exist")).toBeVisible();
  });

  test('the page runs under its Content-Security-Policy without violations', async ({ page }) => {
    const violations: string[] = [];
    // Attached before goto, because violations during the first load are reported only once.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    const response = await page.goto('/login');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
    expect(violations).toEqual([]);
  });
});
