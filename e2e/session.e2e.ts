import { expect, test, type Page, type Request } from '@playwright/test';

import { apiToken, DRIVERS, openTab, signInWithStorage } from './helpers';

// What the app asks the server around a session's edges: a reload, a sign-out and a stored
// sign-in record that cannot be read.

const DRIVER_FILTER = 'filters[relation][deliveryTrackings][relation][driver][likeUsername]';
const countLine = (page: Page) => page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/);

function recordApiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return requests;
}

const listRequests = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/api/v1/shipment');

test('a reload of the delivery list asks only for the signed-in driver', async ({
  page,
  request,
}) => {
  const login = await signInWithStorage(page, request, DRIVERS.busy);
  const requests = recordApiRequests(page);
  // The pre-rendered page must be taken over as it stands, with the record not yet read.
  const hydrationErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /hydrat/i.test(message.text())) {
      hydrationErrors.push(message.text());
    }
  });
  page.on('pageerror', (error) => {
    if (/hydrat/i.test(error.message)) hydrationErrors.push(error.message);
  });
  await page.goto('/delivery');
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });
  await page.reload();
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });

  const lists = listRequests(requests);
  expect(lists.length).toBeGreaterThanOrEqual(2);
  for (const list of lists) {
    expect(new URL(list.url()).searchParams.get(DRIVER_FILTER)).toBe(login.username);
    expect(await list.headerValue('authorization')).toBe(`Bearer ${login.token}`);
  }
  expect(hydrationErrors).toEqual([]);
});

test('a sign-out sends nothing after its own request', async ({ page, request }) => {
  await signInWithStorage(page, request, DRIVERS.busy);
  const requests = recordApiRequests(page);
  const answers: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) answers.push(response.status());
  });
  await page.goto('/delivery');
  await expect(countLine(page)).toHaveText('Showing result(s) 50 of 50 invoices.', {
    timeout: 20_000,
  });

  // The list stays mounted under the Home tab's stack while the driver signs out.
  await openTab(page, 'Settings', /\/settings$/);
  const signOut = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
  await page.getByRole('button', { name: 'Logout' }).click();
  expect((await signOut).status()).toBe(200);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
  // Give a list that would reload after the cache was emptied the time to do so.
  await page.waitForTimeout(1_500);

  const paths = requests.map((r) => new URL(r.url()).pathname);
  expect(paths.at(-1)).toBe('/api/v1/auth/logout');
  expect(paths.filter((p) => p === '/api/v1/auth/logout')).toHaveLength(1);
  expect(answers).not.toContain(401);
});

test('a stored record that cannot be read leaves no part of its token in the console', async ({
  page,
  request,
}) => {
  const { token } = await apiToken(request, DRIVERS.idle);
  // A record whose token lost its quotes (and gained a letter no JSON value starts with): the
  // browser's JSON reader quotes the text around the place where it stopped.
  const record = `{"state":{"user":null,"token":x${token},"isAuthenticated":true},"version":1}`;
  await page.addInitScript((value) => {
    window.localStorage.setItem('auth-storage', value);
  }, record);

  const logged: string[] = [];
  page.on('console', async (message) => {
    logged.push(message.text());
    for (const arg of message.args()) {
      logged.push(
        await arg
          .evaluate((value) =>
            value instanceof Error
              ? `${value.name}: ${value.message}\n${value.stack ?? ''}`
              : typeof value === 'string'
                ? value
                : JSON.stringify(value),
          )
          .catch(() => ''),
      );
    }
  });
  page.on('pageerror', (error) => logged.push(`${error.message}\n${error.stack ?? ''}`));
  const requests = recordApiRequests(page);

  await page.goto('/delivery');
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(page.getByPlaceholder('Enter username').filter({ visible: true })).toBeVisible();
  await page.waitForTimeout(500);

  const text = logged.join('\n');
  expect(text).toContain('Failed to read the stored sign-in state:');
  // Any eight characters in a row of the token would be too many.
  for (let i = 0; i + 8 <= token.length; i += 1) {
    expect(text).not.toContain(token.slice(i, i + 8));
  }
  // Signed out: the app asked for no shipment with or without that token.
  expect(listRequests(requests)).toHaveLength(0);
});
