import { expect, test, type Page, type Request } from '@playwright/test';

import { apiToken, authRecord, DRIVERS, signInWithStorage } from './helpers';

// A direct load of the delivery list asks for its first page as soon as the stored sign-in has
// been read, long before the list screen is drawn, and the list takes that answer instead of
// asking again. A refused token still signs the driver out, through the list's own request.

const countLine = (page: Page) => page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/);
const rows = (page: Page) => page.getByRole('button', { name: /^INV-\d+, / });

function recordListRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/shipment') requests.push(request);
  });
  return requests;
}

test('a signed-in load of /delivery asks for the first page once, before the app draws', async ({
  page,
  request,
}) => {
  const login = await signInWithStorage(page, request, DRIVERS.busy);
  // What the page held when each list request went out: anything the app drew goes into #root.
  await page.addInitScript(() => {
    const drawn: number[] = [];
    Object.assign(window, { listRequestsDrawn: drawn });
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest,
      ...args: Parameters<XMLHttpRequest['open']>
    ) {
      if (String(args[1]).includes('/api/v1/shipment?')) {
        drawn.push(document.getElementById('root')?.childElementCount ?? -1);
      }
      return open.apply(this, args);
    } as XMLHttpRequest['open'];
  });
  const requests = recordListRequests(page);

  await page.goto('/delivery');
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });
  await expect(rows(page).first()).toBeVisible();
  // Time for a second request, should the list send one after all.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);

  expect(requests).toHaveLength(1);
  const [ahead] = requests;
  const query = new URL(ahead.url()).searchParams;
  expect(query.get('page')).toBe('1');
  expect(query.get('per_page')).toBe('50');
  expect(await ahead.headerValue('authorization')).toBe(`Bearer ${login.token}`);
  expect(
    await page.evaluate(
      () => (window as unknown as { listRequestsDrawn: number[] }).listRequestsDrawn,
    ),
  ).toEqual([0]);

  // Pressing the active tab refreshes the first page through the list's own request: the one
  // sent ahead was the same, address and headers alike.
  await page.getByRole('tab', { name: 'Pending' }).click();
  await expect.poll(() => requests.length).toBe(2);
  const own = requests[1];
  expect(ahead.url()).toBe(own.url());
  expect(await ahead.allHeaders()).toEqual(await own.allHeaders());
});

test('a stored sign-in whose token the server refuses still ends on the sign-in screen', async ({
  page,
  request,
}) => {
  const login = await apiToken(request, DRIVERS.idle);
  const refused = { ...login, token: `${login.token.slice(0, -4)}xxxx` };
  await page.addInitScript((value) => {
    window.localStorage.setItem('auth-storage', value);
  }, authRecord(refused));
  const requests = recordListRequests(page);

  await page.goto('/delivery');
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('auth-storage')))
    .toContain('"token":null');

  // The one asked for ahead, refused and left aside; then the list's own, whose 401 signs out.
  expect(requests).toHaveLength(2);
  for (const sent of requests) {
    expect(await sent.headerValue('authorization')).toBe(`Bearer ${refused.token}`);
    expect((await sent.response())?.status()).toBe(401);
  }
});
