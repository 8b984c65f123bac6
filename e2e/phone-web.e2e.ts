/*
 * Checks what the server sends and what the browser draws: addresses that survive a reload, the
 * page before and just after its script starts, the compressed script, and the layout in light and
 * dark. The layout tests turn elements into rectangles with box and compare them through overlaps
 * and inside. Those measurements are read once and do not retry, so each test first waits for its
 * screen to appear.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { DRIVERS, shipmentByCode, signInWithStorage } from './helpers';

// The web build as a driver's phone gets it: a single page behind a splash, compressed, every
// address surviving a reload, and screens that fit a 360 by 740 window.

/** Console errors and uncaught page errors, collected from now on. */
function collectErrors(page: Page): string[] {
  // The listeners go on filling this array after it is returned, so call this before the first
  // load and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator and
 * spares callers the check. Positions are relative to the window, which is why they can be
 * compared with a box at 0, 0.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 100 and
 * another starting at y 100 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Layout can land on fractions of a pixel, so each edge has half a pixel of slack: in a 360 wide
 * window a right edge at 360.4 passes and one at 360.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The page is no taller and no wider than the window: nothing to scroll but the app's own lists. */
async function expectNoPageScroll(page: Page) {
  // The root's scroll size is never smaller than the window, so equality means nothing sticks out.
  // The numbers are fixed, so this works only in tests that set a 360 by 740 viewport.
  const size = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return { width: root.scrollWidth, height: root.scrollHeight };
  });
  expect(size).toEqual({ width: 360, height: 740 });
}

/** A text shown whole: nothing cut at its edges and no second line where one is meant. */
async function expectWholeText(text: Locator) {
  // The scroll sizes are whole numbers while the real ones may not be, hence the one pixel of
  // slack. An inline element reports a client size of 0 and would fail, so the locator must point
  // at a box of its own.
  const fits = await text.evaluate((node) => ({
    width: node.scrollWidth <= node.clientWidth + 1,
    height: node.scrollHeight <= node.clientHeight + 1,
  }));
  expect(fits).toEqual({ width: true, height: true });
}

test.describe('reloads', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInWithStorage(page, request, DRIVERS.busy);
  });

  // Each address comes with a function rather than a locator, because the page exists only once a
  // test is running.
  for (const [address, shown] of [
    ['/delivery', (page: Page) => page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/)],
    ['/settings', (page: Page) => page.getByText('Clear Cached Storage')],
  ] as const) {
    test(`a reload of ${address} shows the same screen with no console error`, async ({ page }) => {
      // Collecting starts before the first load, so the final check covers that load as well as
      // the reload.
      const errors = collectErrors(page);
      const first = await page.goto(address);
      expect(first?.status()).toBe(200);
      await expect(shown(page)).toBeVisible({ timeout: 20_000 });
      const again = await page.reload();
      expect(again?.status()).toBe(200);
      // The pattern is anchored at the end, so being sent on to /login after the reload fails
      // here.
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(shown(page)).toBeVisible({ timeout: 20_000 });
      expect(errors).toEqual([]);
    });
  }
});

test("a reload of a shipment's address shows its details again with no console error", async ({
  page,
  request,
}) => {
  // The address carries the shipment's id, which no build can know in advance.
  const { token } = await signInWithStorage(page, request, DRIVERS.busy);
  const invoice = await shipmentByCode(request, token, 'INV-10009');
  const errors = collectErrors(page);
  // Both rounds make the same checks; the name of the round is passed to the status check so that
  // a failure tells which load broke.
  for (const load of ['first load', 'reload']) {
    const response =
      load === 'reload'
        ? await page.reload()
        : await page.goto(`/invoice/${invoice.id}?fromTab=pending`);
    expect(response?.status(), load).toBe(200);
    await expect(page).toHaveURL(new RegExp(`/invoice/${invoice.id}\\?fromTab=pending$`));
    await expect(page.getByRole('heading', { name: invoice.inv_code })).toBeVisible({
      timeout: 20_000,
    });
  }
  expect(errors).toEqual([]);
});

test('a signed-out visit of "/" goes to sign-in without ever showing the tab bar', async ({
  page,
}) => {
  // Watches every frame from the first one: a tab bar that is drawn and not under the splash.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts. Nothing in the frame loop sets the flag
    // back to false, so a tab bar seen for a single frame still counts at the end.
    const w = window as unknown as { sawTabBar: boolean };
    w.sawTabBar = false;
    const look = () => {
      const bar = document.querySelector('[role="tablist"]');
      if (bar && !document.getElementById('splash')) {
        const { width, height } = bar.getBoundingClientRect();
        if (width > 0 && height > 0) w.sawTabBar = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The loop keeps looking during this pause, so a tab bar that appears shortly after the sign-in
  // screen is caught as well.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { sawTabBar: boolean }).sawTabBar)).toBe(
    false,
  );
});

test('before the script runs the page shows only the splash, with nothing to type into', async ({
  request,
}) => {
  // A plain request runs no script, so this is the markup exactly as the server sends it.
  const html = await (await request.get('/login')).text();
  expect(html).toContain('id="splash"');
  expect(html).not.toMatch(/<input|<textarea|role="button"/);
});

test("the splash's logo is a picture of the sign-in screen's logo size", async ({
  page,
  request,
}) => {
  // The page paints it before any script runs; as long as nothing on the sign-in screen is
  // larger, the screen's largest picture is already on show at that first paint.
  const html = await (await request.get('/login')).text();
  // The match stops at the first closing div, so the logo must come before any nested div ends.
  // Without a splash or a sized image, logo is null and the test stops before opening the page.
  const splash = /<div id="splash"[\s\S]*?<\/div>/.exec(html)?.[0] ?? '';
  const logo = /<img [^>]*width="(\d+)" height="(\d+)"/.exec(splash);
  expect(logo).not.toBeNull();
  await page.goto('/login');
  // The screen's logo is drawn as the background picture of a box of the image's size.
  const drawn = await box(page.locator('div[style*="background-image"][style*="/logo."]'));
  expect([Math.round(drawn.width), Math.round(drawn.height)]).toEqual([
    Number(logo?.[1]),
    Number(logo?.[2]),
  ]);
});

test('the script comes brotli-compressed when the browser asks for it', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  // Offering only br leaves the server no other compression to pick, such as gzip.
  const res = await request.get(script as string, { headers: { 'Accept-Encoding': 'br' } });
  expect(res.status()).toBe(200);
  expect(res.headers()['content-encoding']).toBe('br');
  // Vary tells caches to keep answers apart by encoding, so a browser without brotli is not handed
  // the compressed copy.
  expect(res.headers()['vary']).toMatch(/accept-encoding/i);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`a 360 by 740 phone in ${colorScheme} mode`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme });

    test('the sign-in screen fits, with its toast clear of the "Login" button', async ({
      page,
    }) => {
      await page.goto('/login');
      const login = page.getByRole('button', { name: 'Login' });
      await expect(login).toBeVisible();
      await expectNoPageScroll(page);
      const window = { x: 0, y: 0, width: 360, height: 740 };
      for (const field of ['Enter username', 'Enter password']) {
        expect(inside(await box(page.getByPlaceholder(field)), window)).toBe(true);
      }
      expect(inside(await box(login), window)).toBe(true);

      // A wrong password is what brings up the toast. The scroll check is repeated with it on
      // screen, since the toast itself could make the page larger.
      await page.getByPlaceholder('Enter username').fill('driver1');
      await page.getByPlaceholder('Enter password').fill('not-the-password');
      await login.click();
      const toast = page.getByText('Invalid username or password');
      await expect(toast).toBeVisible();
      expect(overlaps(await box(toast), await box(login))).toBe(false);
      await expectNoPageScroll(page);
    });

    test('the delivery list fits: one-line date and amount side by side, the sort label whole', async ({
      page,
      request,
    }) => {
      await signInWithStorage(page, request, DRIVERS.busy);
      await page.goto('/delivery');
      const row = page.getByRole('button', { name: /^(INV|DO)-\d+, / }).first();
      await expect(row).toBeVisible({ timeout: 20_000 });
      await expectNoPageScroll(page);

      const date = row.getByText(/^\d{2}\/\d{2}\/\d{4} ?$/);
      const amount = row.getByText(/^RM /);
      // All three are measured together, before any further step can move the row.
      const [rowBox, dateBox, amountBox] = await Promise.all([box(row), box(date), box(amount)]);
      expect(overlaps(dateBox, amountBox)).toBe(false);
      expect(inside(dateBox, rowBox) && inside(amountBox, rowBox)).toBe(true);
      // On one line: their middles level.
      const middle = (b: Box) => b.y + b.height / 2;
      // Middles are compared because the two texts may differ in height: a top of 100 with height
      // 16 and a top of 98 with height 20 both give 108. An amount pushed onto a second line would
      // differ by far more than 2.
      expect(Math.abs(middle(dateBox) - middle(amountBox))).toBeLessThan(2);
      await expectWholeText(date);
      await expectWholeText(amount);

      await expectWholeText(page.getByPlaceholder('Search by company or customer (min 2 chars)'));

      // The completed tab adds a second date filter: the sort control must stay whole beside it.
      for (const tab of ['Pending', 'Completed']) {
        await page.getByText(tab, { exact: true }).first().click();
        const sort = page.getByRole('button', { name: /^Sort by / });
        await expect(sort).toBeVisible();
        const label = sort.getByText('Document Date');
        // Three separate ways to fail: the label leaving its button, the button leaving the
        // window, and the label being cut inside its own box.
        expect(inside(await box(label), await box(sort))).toBe(true);
        expect(inside(await box(sort), { x: 0, y: 0, width: 360, height: 740 })).toBe(true);
        await expectWholeText(label);
        await expectNoPageScroll(page);
      }
    });

    test('the home menu fits, its tile inside the window', async ({ page, request }) => {
      await signInWithStorage(page, request, DRIVERS.busy);
      await page.goto('/');
      const tile = page.getByRole('button', { name: 'Shipments' });
      await expect(tile).toBeVisible({ timeout: 20_000 });
      await expectNoPageScroll(page);
      expect(inside(await box(tile), { x: 0, y: 0, width: 360, height: 740 })).toBe(true);
      // The tab bar lies within the window too, so a tile hidden behind it would pass the check
      // above.
      expect(overlaps(await box(tile), await box(page.getByRole('tablist')))).toBe(false);
    });

    test('the settings page is no taller than the window, its tab bar at the bottom', async ({
      page,
      request,
    }) => {
      await signInWithStorage(page, request, DRIVERS.busy);
      await page.goto('/settings');
      await expect(page.getByText('Clear Cached Storage')).toBeAttached({ timeout: 20_000 });
      await expectNoPageScroll(page);
      const bar = await box(page.getByRole('tablist'));
      // Together the two limits hold the bar's lower edge to within half a pixel of 740: neither
      // pushed below the window nor floating above its bottom.
      expect(bar.y + bar.height).toBeLessThanOrEqual(740.5);
      expect(bar.y + bar.height).toBeGreaterThan(739.5);
      // Scrolling the page itself moves nothing: no band shows under the tab bar.
      await page.mouse.wheel(0, 600);
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    });
  });
}
