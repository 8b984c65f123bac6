/*
 * Exercises the sign-in form through the browser: the demo credentials, a refused password, a
 * server that does not answer and the rules on the fields. Each test opens /login and waits for
 * the app before typing, then reads the outcome from the messages, the address and what is left in
 * the fields. Failed attempts must stay on /login with the input intact, so that the driver can
 * correct it and try again.
 */
import { expect, test, type Page } from '@playwright/test';
import net from 'node:net';

import { DEMO_PASSWORD, DEMO_USERNAME, waitForApp } from './helpers';

/** Opens the sign-in screen once it is live. */
async function openSignIn(page: Page) {
  await page.goto('/login');
  await waitForApp(page);
}

async function fillForm(page: Page, username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
}

/** An address on this machine where nothing answers. */
function deadAddress(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. The address is handed out from the close
  // callback, when the port has been released, so a connection to it is refused at once instead of
  // running into a timeout. A probe that cannot listen rejects the promise.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // address() can also be null or a string for a pipe; inside the listening callback of a TCP
      // server it is an object with a port.
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(`http://127.0.0.1:${port}/api/v1`));
    });
  });
}

test.describe('sign-in', () => {
  test('the demo panel shows the demo credentials', async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByText('Demo Credentials:')).toBeVisible();
    await expect(page.getByText(`Username: ${DEMO_USERNAME}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`Password: ${DEMO_PASSWORD}`, { exact: true })).toBeVisible();
  });

  test('the demo credentials sign in, and a reload keeps the driver signed in', async ({
    page,
  }) => {
    await openSignIn(page);
    await fillForm(page, DEMO_USERNAME, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('Login Successful')).toBeVisible();
    await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
    // The address must end in a slash, which the root does and /login does not.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();

    // A reload drops everything held in memory, so the greeting can return only if the sign-in was
    // stored.
    await page.reload();
    await expect(page.getByText(`Welcome back, ${DEMO_USERNAME}!`)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a wrong password shows the server message and keeps the form', async ({
    page,
    request,
  }) => {
    // The server is asked directly first, so the screen is compared with its actual wording and
    // not with a copy kept here.
    const refused = await request.post('/api/v1/login', {
      data: { username: DEMO_USERNAME, password: 'not-the-password' },
    });
    expect(refused.status()).toBe(401);
    const { message } = (await refused.json()) as { message: string };
    // An empty message would leave the text check below with nothing to look for.
    expect(message).toBeTruthy();

    await openSignIn(page);
    await fillForm(page, DEMO_USERNAME, 'not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('Login Failed')).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Username')).toHaveValue(DEMO_USERNAME);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  });

  test('an API URL that does not answer shows the network message', async ({ page }) => {
    const dead = await deadAddress();
    await openSignIn(page);
    await fillForm(page, DEMO_USERNAME, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Advanced Settings' }).click();
    await page.getByLabel('API URL').fill(dead);
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page.getByText('Login Failed')).toBeVisible();
    await expect(
      page.getByText('Network error - please check your connection: 0', { exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The chosen address stays in force for the next try.
    await expect(page.getByLabel('API URL')).toHaveValue(dead);
  });

  test('the form rules show under the fields', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    // Two characters fall one short of the minimum and three just meet it. Login is not pressed
    // again, so the rules must be checked anew as the field changes.
    await page.getByLabel('Username').fill('ab');
    await expect(page.getByText('Username must be at least 3 characters')).toBeVisible();
    await page.getByLabel('Username').fill('abc');
    await expect(page.getByText('Username must be at least 3 characters')).toHaveCount(0);
  });
});
