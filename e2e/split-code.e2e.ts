import { expect, test, type Page } from '@playwright/test';

import { routePatterns } from '../scripts/web-build';
import {
  apiGet,
  apiToken,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  DRIVERS,
  storeSignIn,
  waitForApp,
  type Login,
} from './helpers';
import type { InvoicePage } from '../src/types/records';

// The web build loads each screen's code as a script of its own. These tests hold it to that:
// the sign-in screen brings nothing of the other screens, and every address of the app still
// draws its screen on a direct load, its scripts fetched as the router needs them.

/** The scripts of the page itself, which every address loads. */
const FIRST_SCRIPTS = ['entry'];

/** The scripts of the build the page has asked for, by their names without the hash. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const match = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{16,}\.js$/.exec(request.url());
    if (match) scripts.push(match[1]);
  });
  return scripts;
}

const BUILD_FILE = /\/(_expo|assets)\//;

/** Page errors and scripts or assets of the build that failed to arrive. */
function failuresOf(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('requestfailed', (request) => {
    if (BUILD_FILE.test(request.url())) failures.push(`${request.url()} failed`);
  });
  page.on('response', (response) => {
    if (BUILD_FILE.test(response.url()) && response.status() >= 400) {
      failures.push(`${response.url()} answered ${response.status()}`);
    }
  });
  return failures;
}

/** The script of the HTTP library (axios and the device parser), which no first screen waits for. */
const HTTP_LIBRARY = /\/_expo\/static\/js\/web\/http-library-[0-9a-f]{16,}\.js$/;

/** Texts that only the HTTP library carries: axios's own failure text and the device parser's. */
const HTTP_LIBRARY_MARKERS = ['Request failed with status code', 'Mobile Safari'];

test('the sign-in screen loads only its own code: nothing of another screen', async ({ page }) => {
  const scripts = scriptsOf(page);
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (/\/_expo\/static\/js\/web\/.+\.js$/.test(response.url())) bodies.push(response.text());
  });
  const fonts = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const font = /\/([A-Za-z]+)[-.][^/]*\.ttf$/.exec(response.url());
    if (font) fonts.set(font[1], response.body());
  });
  // The HTTP library is held back until the form is up: the screen must draw and answer without it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(HTTP_LIBRARY, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/login');
  await waitForApp(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The runtime, the code every screen shares, and the sign-in screen's own.
  expect(scripts).toContain('login');
  expect(
    scripts.filter((name) => ![...FIRST_SCRIPTS, 'login', 'http-library'].includes(name)),
  ).toEqual([]);
  // Texts that only the camera's decoder, the route map, the date calendar, the photo preview
  // and the HTTP library carry.
  const code = (await Promise.all(bodies)).join('\n');
  for (const marker of [
    'zxing_reader.wasm',
    'Your location',
    'Previous month',
    'Close preview',
    ...HTTP_LIBRARY_MARKERS,
  ]) {
    expect(code, marker).not.toContain(marker);
  }
  // The text font comes cut down (the whole one is 98 KB); the icon fonts hold a few icons.
  expect([...fonts.keys()].sort()).toEqual(['FontAwesome', 'MaterialIcons', 'SpaceMono']);
  expect((await fonts.get('SpaceMono'))!.length).toBeLessThan(40_000);

  // Once the screen is up, the library follows by itself, and a sign-in goes through.
  const library = page.waitForResponse(HTTP_LIBRARY);
  release();
  expect((await (await library).text()).includes(HTTP_LIBRARY_MARKERS[0])).toBe(true);
  await page.getByPlaceholder('Enter username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).not.toHaveURL(/\/login/, { timeout: 15_000 });
});

test('a sign-in without the HTTP library fails as a lost connection, and works once it arrives', async ({
  page,
}) => {
  const failed = page.waitForEvent('requestfailed', (request) => HTTP_LIBRARY.test(request.url()));
  await page.route(HTTP_LIBRARY, (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  await waitForApp(page);
  await failed;
  await page.getByPlaceholder('Enter username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login Failed')).toBeVisible();
  await expect(
    page.getByText('Network error - please check your connection: 0', { exact: true }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The next press asks for the library again.
  await page.unroute(HTTP_LIBRARY);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).not.toHaveURL(/\/login/, { timeout: 15_000 });
});

test.describe('a direct load of every address of the route table', () => {
  let login: Login;
  let shipmentId: number;

  test.beforeAll(async ({ request }) => {
    login = await apiToken(request, DRIVERS.busy);
    const pending = await apiGet<InvoicePage>(request, login.token, '/api/v1/shipment', {
      per_page: 1,
    });
    shipmentId = pending.data[0].id;
  });

  for (const pattern of routePatterns()) {
    test(pattern, async ({ page }) => {
      const address = pattern.replace(':', String(shipmentId)).replace('*', 'a/b');
      const failures = failuresOf(page);
      const scripts = scriptsOf(page);
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await storeSignIn(page, login);
      const response = await page.goto(address);
      expect(response?.status()).toBe(200);
      await waitForApp(page);
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByText("This screen doesn't exist")).toHaveCount(0);
      // Some screen of the app answers: the tab bar, the modal's link back, or the signing pad's
      // title (the pad has the whole screen).
      await expect(
        page
          .getByRole('tab', { name: 'Home' })
          .or(page.getByText('This is a modal'))
          .or(page.getByRole('heading', { name: 'Customer Signature' }))
          .first(),
      ).toBeVisible({ timeout: 15_000 });
      // The screen's own code came as a script of its own, not with the first one.
      expect(scripts.filter((name) => !FIRST_SCRIPTS.includes(name))).not.toEqual([]);

      // The page asked for the screen's scripts itself, at low priority: scripts of this build,
      // each fetched once (a preload the app's own request did not meet would be fetched twice).
      const preloads = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="preload"][as="script"]')].map((link) => ({
          href: link.getAttribute('href') ?? '',
          priority: link.getAttribute('fetchpriority'),
        })),
      );
      expect(preloads).not.toEqual([]);
      for (const { href, priority } of preloads) {
        expect(priority, href).toBe('low');
        const response = await page.request.get(href);
        expect(response.status(), href).toBe(200);
        expect(response.headers()['content-type'], href).toMatch(/javascript/);
        expect(
          requested.filter((address) => address === href),
          href,
        ).toHaveLength(1);
      }
      expect(failures).toEqual([]);
    });
  }
});

test('the delivery list fetches the details screen once it is used, so a tap waits for no code', async ({
  page,
  request,
}) => {
  const login = await apiToken(request, DRIVERS.busy);
  const scripts = scriptsOf(page);
  const failures = failuresOf(page);
  await storeSignIn(page, login);
  await page.goto('/delivery');
  await waitForApp(page);
  const row = page.getByRole('button', { name: /^(INV|DO)-\d+, / }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Only looked at: nothing of the details screen yet.
  await page.waitForTimeout(500);
  expect(scripts).not.toContain('[id]');

  // A scroll is use: the script arrives before any tap.
  await row.hover();
  await page.mouse.wheel(0, 200);
  await expect.poll(() => scripts.includes('[id]'), { timeout: 10_000 }).toBe(true);

  const code = (await row.getAttribute('aria-label'))!.split(',')[0];
  await row.click();
  await expect(page.getByRole('heading', { name: code, exact: true })).toBeVisible({
    timeout: 15_000,
  });
  expect(scripts.filter((name) => name === '[id]')).toHaveLength(1);
  expect(failures).toEqual([]);
});
