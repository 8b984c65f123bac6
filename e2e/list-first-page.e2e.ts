import { expect, test, type Page, type Request } from '@playwright/test';

import { apiToken, authRecord, DRIVERS, signIn } from './helpers';

// A signed-in load of the delivery list asks for its first page from the page itself, before any
// script of the app has arrived, with the record the app keeps from the sign-in; the list takes
// that answer instead of asking again, and asks itself whenever the answer is not exactly its own
// request. A refused token still signs the driver out, through the list's own request.

const LIST_PATH = '/api/v1/shipment';
const RECORD_KEY = 'early-list-request';

const countLine = (page: Page) => page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/);
const rows = (page: Page) => page.getByRole('button', { name: /^(INV|DO)-\d+, / });

/**
 * The list requests of the page, and who sent each, in order: the page's own start runs inline
 * in the page, so its call frames name the page's address; the app's requests come from its
 * scripts.
 */
async function recordListRequests(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Cold: nothing of the build comes from the cache of an earlier page.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const senders: ('page' | 'app')[] = [];
  cdp.on(
    'Network.requestWillBeSent',
    (event: {
      request: { url: string };
      initiator: { stack?: { callFrames: { url: string }[] } };
    }) => {
      if (new URL(event.request.url).pathname !== LIST_PATH) return;
      const frame = event.initiator.stack?.callFrames[0]?.url ?? '';
      senders.push(/\/_expo\//.test(frame) ? 'app' : 'page');
    },
  );
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === LIST_PATH) requests.push(request);
  });
  return { requests, senders };
}

const storedRecord = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), RECORD_KEY);

/** Signs in through the sign-in screen, which keeps the list's record, and waits for it. */
async function signInKeepingRecord(page: Page, username: string) {
  await signIn(page, username);
  await expect.poll(() => storedRecord(page)).not.toBeNull();
}

test('a cold load of /delivery sends the first list request once, from the page, as the app sends it', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInKeepingRecord(first, DRIVERS.busy);
  const token = await first.evaluate(
    () => JSON.parse(window.localStorage.getItem('auth-storage')!).state.token as string,
  );
  // The record holds no token: the page takes it from the stored sign-in.
  expect(await storedRecord(first)).not.toContain(token);
  await first.close();

  const page = await context.newPage();
  const { requests, senders } = await recordListRequests(page);
  await page.goto('/delivery');
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });
  await expect(rows(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(senders).toEqual(['page']);
  const [ahead] = requests;
  const query = new URL(ahead.url()).searchParams;
  expect(query.get('page')).toBe('1');
  expect(query.get('per_page')).toBe('50');
  expect(await ahead.headerValue('authorization')).toBe(`Bearer ${token}`);
  // The rows drawn are the ones that answer brought.
  const body = await (await ahead.response())!.text();
  const label = (await rows(page).first().getAttribute('aria-label'))!;
  expect(body).toContain(`"${label.split(',')[0]}"`);

  // Pressing the active tab refreshes the first page through the list's own request: the one
  // the page sent was the same, address and headers alike.
  await page.getByRole('tab', { name: 'Pending' }).click();
  await expect.poll(() => requests.length).toBe(2);
  const own = requests[1];
  expect(senders).toEqual(['page', 'app']);
  expect(ahead.url()).toBe(own.url());
  expect(await ahead.allHeaders()).toEqual(await own.allHeaders());
});

test("another driver's stored sign-in: the page sends nothing and the app asks for its own rows", async ({
  context,
  request,
}) => {
  const first = await context.newPage();
  await signInKeepingRecord(first, DRIVERS.busy);
  // Another driver's sign-in stored in place of the one the record was made for.
  const other = await apiToken(request, DRIVERS.long);
  await first.evaluate(
    (value) => window.localStorage.setItem('auth-storage', value),
    authRecord(other),
  );
  await first.close();

  const page = await context.newPage();
  const { requests, senders } = await recordListRequests(page);
  await page.goto('/delivery');
  await expect(countLine(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');

  expect(senders).toEqual(['app']);
  const [own] = requests;
  expect(await own.headerValue('authorization')).toBe(`Bearer ${other.token}`);
  expect(new URL(own.url()).search).toContain(encodeURIComponent(DRIVERS.long));
  // The list's own first request renewed the record, now for this driver.
  await expect
    .poll(async () => JSON.parse((await storedRecord(page))!).username)
    .toBe(DRIVERS.long);
});

test('a token changed after the page sent its request: the app asks again with its own', async ({
  context,
  request,
}) => {
  const first = await context.newPage();
  await signInKeepingRecord(first, DRIVERS.busy);
  const sent = await first.evaluate(
    () => JSON.parse(window.localStorage.getItem('auth-storage')!).state.token as string,
  );
  await first.close();
  const renewed = await apiToken(request, DRIVERS.busy);

  const page = await context.newPage();
  const { requests, senders } = await recordListRequests(page);
  // The app's first script is held until the page's request is out and the token has changed.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/delivery', { waitUntil: 'commit' });
  await expect.poll(() => requests.length).toBe(1);
  await page.evaluate(
    (value) => window.localStorage.setItem('auth-storage', value),
    authRecord(renewed),
  );
  release();

  await expect(countLine(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => requests.length).toBe(2);
  expect(senders).toEqual(['page', 'app']);
  expect(await requests[0].headerValue('authorization')).toBe(`Bearer ${sent}`);
  expect(await requests[1].headerValue('authorization')).toBe(`Bearer ${renewed.token}`);
  expect(requests[1].url()).toBe(requests[0].url());
});

test('a stored sign-in whose token the server refuses still ends on the sign-in screen', async ({
  context,
}) => {
  const first = await context.newPage();
  await signInKeepingRecord(first, DRIVERS.idle);
  await first.evaluate(() => {
    const stored = JSON.parse(window.localStorage.getItem('auth-storage')!);
    stored.state.token = `${String(stored.state.token).slice(0, -4)}xxxx`;
    window.localStorage.setItem('auth-storage', JSON.stringify(stored));
  });
  await first.close();

  const page = await context.newPage();
  const { requests, senders } = await recordListRequests(page);
  await page.goto('/delivery');
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('auth-storage')))
    .toContain('"token":null');
  // The sign-out removed the record: the next load sends nothing of its own.
  expect(await storedRecord(page)).toBeNull();

  // The one the page sent, refused and left aside; then the list's own, whose 401 signs out.
  expect(senders).toEqual(['page', 'app']);
  for (const request of requests) {
    expect((await request.response())?.status()).toBe(401);
  }
});
