import { expect, test, type Browser } from '@playwright/test';

import { apiToken, DRIVERS, shipmentByCode, storeSignIn } from './helpers';

// A reload of a shipment's address must keep the driver signed in, every time. The stored
// sign-in record is read in the background while the page starts, so anything that runs before
// it has been read (the redirect rule, a request sent without the token whose 401 then signs out
// the driver whose token is in place by the time it arrives) can throw him out once in a while.
// Many reloads in parallel pages give such a race its chances.

const PAGES = 10;
const RELOADS_PER_PAGE = 5;

test('fifty reloads of a shipment in parallel pages keep the driver signed in', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // One sign-in for every page: the server slows down a burst of sign-ins of one driver.
  const login = await apiToken(request, DRIVERS.busy);
  const invoice = await shipmentByCode(request, login.token, 'INV-10009');
  const address = `/invoice/${invoice.id}?fromTab=pending`;

  const reloadMany = async (from: Browser, pageNumber: number): Promise<string[]> => {
    const context = await from.newContext({ baseURL });
    const page = await context.newPage();
    await storeSignIn(page, login);
    const problems: string[] = [];
    page.on('request', (sent) => {
      if (new URL(sent.url()).pathname.startsWith('/api/') && !sent.headers().authorization) {
        problems.push(`${sent.method()} ${sent.url()} went without the token`);
      }
    });
    page.on('response', (answer) => {
      if (answer.status() === 401) problems.push(`401 from ${answer.url()}`);
    });
    for (let load = 1; load <= RELOADS_PER_PAGE; load += 1) {
      if (load === 1) await page.goto(address);
      else await page.reload();
      const where = `page ${pageNumber}, load ${load}`;
      await expect(page.getByRole('heading', { name: invoice.inv_code }), where).toBeVisible({
        timeout: 30_000,
      });
      // What the report saw: the address first, the sign-in screen a moment later.
      await page.waitForLoadState('networkidle');
      await expect(page, where).toHaveURL(new RegExp(`/invoice/${invoice.id}\\?fromTab=pending$`));
      const stored = await page.evaluate(() => window.localStorage.getItem('auth-storage'));
      expect(JSON.parse(stored ?? 'null')?.state?.token, where).toBe(login.token);
    }
    await context.close();
    return problems;
  };

  const problems = await Promise.all(
    Array.from({ length: PAGES }, (_, index) => reloadMany(browser, index + 1)),
  );
  expect(problems.flat()).toEqual([]);
});
