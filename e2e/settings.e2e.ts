import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERNAME, openTab, signInWithStorage, waitForApp } from './helpers';

/** Whether the first painted background behind an element is a dark colour. */
async function onDarkBackground(locator: Locator): Promise<boolean> {
  // The callback runs in the page and can use nothing from this module. It climbs from the element
  // to the root, because text usually sits on a transparent element and the visible colour comes
  // from an ancestor.
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const match = getComputedStyle(node).backgroundColor.match(
        /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/,
      );
      // A fully transparent background computes to rgba(0, 0, 0, 0), which would pass for black if
      // it were not skipped. Opaque colours come as rgb() without a fourth part, so match[4] is
      // undefined and they go on.
      if (!match || match[4] === '0') continue;
      const [r, g, b] = [match[1], match[2], match[3]].map(Number);
      // Weighted brightness from 0 to 255, with green counting most. rgb(209, 213, 219) gives
      // about 213 and is light; rgb(37, 99, 235) gives about 96 and is just dark.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b < 100;
    }
    // No ancestor paints anything, so the browser's own canvas shows, which counts as light.
    return false;
  });
}

/** Background colours of a switch's drawn track and knob, in that order. */
async function switchColours(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) =>
    Array.from(element.querySelector('input')?.parentElement?.querySelectorAll('div') ?? []).map(
      (part) => getComputedStyle(part).backgroundColor,
    ),
  );
}

/**
 * goto loads the app anew, so a setting seen after this call was restored from storage and not
 * kept in memory.
 */
async function openSettings(page: Page) {
  await page.goto('/settings');
  await expect(page.getByText('Clear Cached Storage')).toBeVisible();
}

test.describe('settings', () => {
  test('the dark-mode switch turns every screen dark and survives a reload', async ({
    page,
    request,
  }) => {
    await signInWithStorage(page, request);
    await openSettings(page);
    await expect(page.getByText('Light theme enabled')).toBeVisible();
    expect(await onDarkBackground(page.getByText('Profile Information'))).toBe(false);

    const darkSwitch = page.getByRole('switch', { name: 'Dark Mode' });
    // Off: border-coloured track, placeholder-coloured knob; on: both in the primary blue.
    // Polled: the browser's switch fades between its colours.
    await expect
      .poll(() => switchColours(darkSwitch))
      .toEqual(['rgb(209, 213, 219)', 'rgb(148, 163, 184)']);
    await darkSwitch.click();
    await expect(page.getByText('Dark theme enabled')).toBeVisible();
    // The switch lies in its row, a button: Playwright's checked state would read the row.
    await expect(darkSwitch).toHaveAttribute('aria-checked', 'true');
    await expect
      .poll(() => switchColours(darkSwitch))
      .toEqual(['rgb(37, 99, 235)', 'rgb(37, 99, 235)']);
    expect(await onDarkBackground(page.getByText('Profile Information'))).toBe(true);

    await page.getByRole('tab', { name: 'Home' }).click();
    const greeting = page.getByText(`Welcome back, ${DEMO_USERNAME}!`);
    await expect(greeting).toBeVisible();
    expect(await onDarkBackground(greeting)).toBe(true);

    await page.reload();
    await expect(greeting).toBeVisible();
    await expect.poll(() => onDarkBackground(greeting)).toBe(true);
    await openSettings(page);
    await expect(page.getByText('Dark theme enabled')).toBeVisible();

    // Signed out, the sign-in screen is dark too.
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Opened at /settings, the stack keeps its first sign-in screen hidden below: use the shown one.
    const label = page.getByText('Username', { exact: true }).filter({ visible: true });
    await expect(label).toBeVisible();
    expect(await onDarkBackground(label)).toBe(true);
  });

  test('"Clear Cached Storage" then "Clear" shows "Success"', async ({ page, request }) => {
    await signInWithStorage(page, request);
    await openSettings(page);
    await page.getByRole('button', { name: 'Clear Cached Storage' }).click();

    const confirm = page.getByRole('alertdialog', { name: 'Clear Cached Storage' });
    await expect(
      confirm.getByText('This will delete local photos and reset cached data. Continue?'),
    ).toBeVisible();
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Clear' }).click();

    const done = page.getByRole('alertdialog', { name: 'Success' });
    await expect(done.getByText('Cache cleared successfully.')).toBeVisible();
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Still signed in.
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('"About" shows the version', async ({ page, request }) => {
    await signInWithStorage(page, request);
    await openSettings(page);
    await page.getByRole('button', { name: 'About' }).click();
    const about = page.getByRole('alertdialog', { name: 'About' });
    await expect(about.getByText(/^Delivery App v\d+\.\d+\.\d+/)).toBeVisible();
    await expect(about.getByText(/Built for efficient delivery management/)).toBeVisible();
  });

  test('"Logout" returns to sign-in, which keeps the API URL chosen before', async ({
    page,
    baseURL,
  }) => {
    // Another name for the same server, so the choice is visible.
    const chosen = `${baseURL!.replace('127.0.0.1', 'localhost')}/api/v1`;
    await page.goto('/login');
    await waitForApp(page);
    await page.getByLabel('Username').fill(DEMO_USERNAME);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Advanced Settings' }).click();
    await page.getByLabel('API URL').fill(chosen);
    const signInRequest = page.waitForRequest((r) => r.url().startsWith(chosen));
    await page.getByRole('button', { name: 'Login' }).click();
    await signInRequest;
    await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();

    await openTab(page, 'Settings', /\/settings$/);
    const signOutRequest = page.waitForRequest(`${chosen}/auth/logout`);
    await page.getByRole('button', { name: 'Logout' }).click();
    await signOutRequest;

    await expect(page.getByText('Logged out', { exact: true })).toBeVisible();
    await expect(page.getByText('You have been logged out successfully.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Username')).toHaveValue('');
    await page.getByRole('button', { name: 'Advanced Settings' }).click();
    await expect(page.getByLabel('API URL')).toHaveValue(chosen);
  });
});
