/*
 * Reads the delivery list through its accessible names and its count line, which tells how many
 * rows have been loaded even when only some of them are drawn. Small helpers turn names and texts
 * into locators, and openList brings the list to its first full page before a test goes on.
 * Requests are held back or cut off in the browser where a passing state or a failure has to be
 * seen. The last group uses a far longer list to check that each jump to the end fetches more
 * rows.
 */
import { expect, test, type Page } from '@playwright/test';

import { DRIVERS, signInWithStorage } from './helpers';

// The busy demo driver has 130 pending shipments: three pages of 50, 50 and 30. These tests only
// read them.

const countLine = (page: Page) => page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/);
/** The number of rows loaded, from the count line. */
const loadedCount = async (page: Page) =>
  Number((await countLine(page).textContent())?.match(/ of (\d+) /)?.[1] ?? NaN);
/**
 * Matches names such as "3. Some Shop, 1 invoice": a number, a name and a count, with the plural s
 * optional.
 */
const sectionHeaders = (page: Page) =>
  page.getByRole('button', { name: /^\d+\. .+, \d+ invoices?$/ });
const rows = (page: Page) => page.getByRole('button', { name: /^INV-\d+, / });

async function openList(page: Page) {
  await page.goto('/delivery');
  // The helper fits only drivers with at least 50 pending shipments; for anyone else this line
  // does not appear and the wait times out.
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });
}

/**
 * The texts of the drawn elements that match, in their order on screen. The list recycles its
 * cells, so their order in the page is the order in which they were made, not the order shown.
 */
const textsOnScreen = (page: Page, pattern: RegExp) =>
  page.evaluate((source) => {
    // Only the pattern's source is handed over, so flags such as i are lost on the way.
    const wanted = new RegExp(source);
    // Keeping only elements without children stops a text from being counted again for each box
    // around it.
    return [...document.querySelectorAll('div')]
      .filter((node) => node.childElementCount === 0 && wanted.test(node.textContent ?? ''))
      .map((node) => ({ text: node.textContent ?? '', top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.text);
  }, pattern.source);

/** Scrolls the list down until the text shows, bringing the last drawn row into view each time. */
async function scrollUntil(page: Page, text: string) {
  const target = page.getByText(text);
  // isVisible answers at once, without waiting, so the loop can look after each step. It gives up
  // after 80 rounds, and the check at the end then fails.
  for (let i = 0; i < 80 && !(await target.isVisible()); i += 1) {
    await page.evaluate(() => {
      const drawn = [...document.querySelectorAll('[role="button"][aria-label^="INV-"]')];
      const bottom = (node: Element) => node.getBoundingClientRect().bottom;
      drawn
        .sort((a, b) => bottom(a) - bottom(b))
        .at(-1)
        ?.scrollIntoView({ block: 'end' });
    });
    await page.mouse.wheel(0, 400);
    // The pause gives the list time to draw or fetch rows before the next look.
    await page.waitForTimeout(50);
  }
  await expect(target).toBeVisible();
}

test.describe('the delivery list of the busy driver', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInWithStorage(page, request, DRIVERS.busy);
  });

  test('"Shipments" opens "Delivery" on the pending tab with sections and the count line', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Shipments' }).click();
    await expect(page).toHaveURL(/\/delivery$/);
    await expect(page.getByRole('heading', { name: 'Delivery' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Pending' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
      timeout: 20_000,
    });
    await expect(sectionHeaders(page).first()).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByText(/^RM \d+\.\d{2}$/).first()).toBeVisible();
  });

  test('the first rows come in without a moment of "No pending invoices"', async ({ page }) => {
    // The observer is installed before the page's own scripts run, so a message that shows for a
    // moment leaves a mark even if it is gone before an ordinary check could see it.
    await page.addInitScript(() => {
      const seen = window as unknown as { __emptySaid?: boolean };
      new MutationObserver(() => {
        if (document.body.textContent?.includes('No pending invoices')) seen.__emptySaid = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openList(page);
    await expect(rows(page).first()).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __emptySaid?: boolean }).__emptySaid),
    ).toBeUndefined();
  });

  test('scrolling to the end loads the next pages until there are no more', async ({ page }) => {
    // Hold further pages back a little, so that their footer can be seen.
    await page.route('**/api/v1/shipment?**', async (route) => {
      // Matches page=1 but not page=10, nor per_page=1, since the name must follow ? or & and the
      // value must end there.
      if (!/[?&]page=1(&|$)/.test(route.request().url()))
        await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await openList(page);
    await scrollUntil(page, 'Loading more...');
    await expect(countLine(page)).toHaveText('Showing result(s) 100 of 100 invoices.');
    await scrollUntil(page, 'No more invoices to load');
    await expect(countLine(page)).toHaveText('Showing result(s) 130 of 130 invoices.');
  });

  test('a two-letter search narrows the list once it settles, and clearing restores it', async ({
    page,
  }) => {
    await openList(page);
    const search = page.getByLabel('Search invoices');
    await search.fill('Ny');
    await expect(page.getByText('Searching for "Ny"...')).toBeVisible();
    // The search waits before it takes effect, so the headers are read only once the count has
    // moved off 50; allTextContents does not retry.
    await expect(countLine(page)).not.toHaveText('Showing result(s) 50 of 50 invoices.');
    const headers = await sectionHeaders(page).allTextContents();
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(headers.length).toBeGreaterThan(0);
    for (const header of headers) expect(header).toMatch(/Nyonya/);

    await search.fill('Zq');
    await expect(page.getByText('No results found for "Zq"')).toBeVisible();
    await page.getByRole('button', { name: 'Clear Search', exact: true }).click();
    await expect(search).toHaveValue('');
    await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.');
  });

  test('"Completed" sets "Completed Date" to "Today"', async ({ page }) => {
    await openList(page);
    await expect(page.getByText('Completed Date')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Completed' }).click();
    await expect(page.getByRole('button', { name: 'Completed Date: Today' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Doc Date: Filter Date Range' })).toBeVisible();
    await page.getByRole('tab', { name: 'Pending' }).click();
    await expect(page.getByText('Completed Date')).toHaveCount(0);
  });

  test('the sort dialog changes the order', async ({ page }) => {
    await openList(page);
    await page.getByRole('button', { name: /^Sort by Document Date/ }).click();
    await expect(page.getByText('Sort By').last()).toBeVisible();
    // Listening starts before the press. The URL is decoded because the brackets may travel as %5B
    // and %5D.
    const sorted = page.waitForRequest((r) =>
      decodeURIComponent(r.url()).includes('sorts[0][field]=net_amt'),
    );
    await page.getByRole('button', { name: 'Net Amount', exact: true }).click();
    await sorted;
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(
      page.getByRole('button', { name: 'Sort by Net Amount, descending' }),
    ).toBeVisible();
    await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.');

    // The first row is the largest amount loaded; every section keeps its rows in that order.
    await expect(rows(page).first()).toBeVisible();
    // "RM 12.50" loses its first three characters and becomes 12.5. Only rows drawn at this moment
    // are compared.
    const amounts = (await textsOnScreen(page, /^RM -?\d+\.\d{2}$/)).map((t) => Number(t.slice(3)));
    expect(amounts.length).toBeGreaterThan(1);
    expect(amounts[0]).toBe(Math.max(...amounts));
  });

  test('collapse-all hides every row and keeps the counts', async ({ page }) => {
    await openList(page);
    // Compared by accessible name: the chevron glyph in the text changes on purpose.
    const names = async () =>
      Promise.all((await sectionHeaders(page).all()).map((h) => h.getAttribute('aria-label')));
    const before = await names();
    await page.getByRole('button', { name: 'Collapse all sections' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(sectionHeaders(page).first()).toBeVisible();
    // Once the rows are gone there is room for further headers, so only as many as were there
    // before are compared.
    expect((await names()).slice(0, before.length)).toEqual(before);
    await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.');
    await page.getByRole('button', { name: 'Expand all sections' }).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test('without the server the error view shows the network message', async ({ page }) => {
    // Each call to the list fails at once. The waits between tries add up to 7 seconds, well
    // inside the 20 allowed below.
    await page.route('**/api/v1/shipment**', (route) => route.abort());
    await page.goto('/delivery');
    // The cache retries three times, 1, 2 and 4 seconds apart, before it gives up.
    await expect(
      page.getByText('Search failed: Network error - please check your connection: 0'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('tab', { name: 'Pending' })).toHaveCount(0);
  });
});

test('a driver without pending shipments sees "No pending invoices"', async ({ page, request }) => {
  await signInWithStorage(page, request, DRIVERS.idle);
  await page.goto('/delivery');
  await expect(page.getByText('No pending invoices')).toBeVisible({ timeout: 20_000 });
  await expect(countLine(page)).toHaveText('Showing result(s) 0 of 0 invoices.');
});

test.describe('the 2,000 pending shipments of the long-haul driver', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test.beforeEach(async ({ page, request }) => {
    await signInWithStorage(page, request, DRIVERS.long);
    await openList(page);
  });

  const rowsInWindow = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[role="button"][aria-label^="INV-"]')].filter((row) => {
          // The list can draw rows beyond the window too. A row counts when some part of it lies
          // between the top and bottom edges.
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        }).length,
    );

  // One jump per page, never repeated: a jump that reaches the end and loads nothing fails.
  async function eachJumpLoadsAPage(page: Page, jump: () => Promise<void>) {
    let loaded = await loadedCount(page);
    // Starting from 50 with pages of 50, reaching 250 takes four jumps: 100, 150, 200, 250.
    while (loaded < 250) {
      await jump();
      await expect.poll(() => loadedCount(page), { timeout: 15_000 }).toBeGreaterThan(loaded);
      loaded = await loadedCount(page);
      // The window shows rows, not a blank stretch of list.
      await expect.poll(() => rowsInWindow(page)).toBeGreaterThan(0);
    }
  }

  test('every fast fling to the end loads the next page', async ({ page }) => {
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first set over the
    // list, halfway across the 360-pixel window.
    await page.mouse.move(180, 500);
    await eachJumpLoadsAPage(page, () => page.mouse.wheel(0, 40_000));
  });

  test('every End key loads the next page, the first one included', async ({ page }) => {
    // The focus is taken anew for each jump, because the row that held it may have been scrolled
    // away and its cell reused.
    await eachJumpLoadsAPage(page, async () => {
      // The key scrolls the list that holds the focus.
      await rows(page).filter({ visible: true }).first().focus();
      await page.keyboard.press('End');
    });
  });
});
