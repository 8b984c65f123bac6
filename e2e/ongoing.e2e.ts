/*
 * Drives /ongoing through one press of Start Navigation in each colour scheme, then checks the
 * screen separately with no location permission granted. The granted run depends on its order:
 * markers and an absent line before the press, then the directions request, the drawn line and the
 * Google Maps address. Both outgoing addresses are compared with the same STOPS_TEXT, so the stops
 * must leave in one order and with the same digits.
 */
import { expect, test } from '@playwright/test';

import { DRIVERS, signInWithStorage } from './helpers';

// The route screen in the browser: the position from Playwright's geolocation, the directions
// from the reference server's stand-in, and the hand-off to Google Maps caught before it leaves
// the machine.

const STOPS_TEXT =
  '3.102,101.60199999999999|3.104,101.598|3.097,101.603|3.095,101.59899999999999|3.106,101.601';

test.describe('the ongoing route', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test.describe('with the position granted', () => {
    // These settings reach only the tests of this inner group; the refusal test below sits outside
    // it and so runs without the permission.
    test.use({
      geolocation: { latitude: 3.1, longitude: 101.6 },
      permissions: ['geolocation'],
    });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`draws the route from the stand-in and opens Google Maps (${colorScheme})`, async ({
        page,
        context,
        request,
      }) => {
        await page.emulateMedia({ colorScheme });
        const opened: string[] = [];
        // Set on the context rather than the page, so a Google Maps address opened in a new tab is
        // caught too.
        await context.route('https://www.google.com/**', async (route) => {
          opened.push(route.request().url());
          await route.fulfill({ contentType: 'text/plain', body: 'Google Maps' });
        });
        await signInWithStorage(page, request, DRIVERS.busy);
        await page.goto('/ongoing');

        await expect(page.getByText('Ongoing Delivery')).toBeVisible({ timeout: 20_000 });
        for (const title of [
          'You (Origin)',
          'Stop 1',
          'Stop 2',
          'Stop 3',
          'Stop 4',
          'Stop 5',
          'Destination',
        ]) {
          await expect(page.getByRole('img', { name: title, exact: true })).toBeVisible();
        }
        await expect(page.getByRole('img', { name: 'Your location' })).toBeVisible();
        // No line may exist yet, otherwise the polyline found later would not prove that the press
        // drew it.
        await expect(page.getByTestId('route-line')).toHaveCount(0);

        // The map and the button fit above the tab bar of a small phone.
        const start = page.getByRole('button', { name: 'Start Navigation' });
        const buttonBox = await start.boundingBox();
        const tabs = await page.getByRole('tab', { name: 'Home' }).boundingBox();
        // A missing box gives null, which the matcher rejects, so an undrawn button fails here
        // too.
        expect(buttonBox && buttonBox.y + buttonBox.height).toBeLessThanOrEqual(tabs!.y);
        const mapBox = await page.getByRole('img', { name: 'Map' }).boundingBox();
        expect(mapBox && Math.round(mapBox.width)).toBe(360 - 48);

        // The wait starts before the click; started after it, a quick request could be missed.
        const directions = page.waitForRequest(/\/maps\/api\/directions\/json\?/);
        await start.click();
        const sent = await directions;
        expect(new URL(sent.url()).origin).toBe(new URL(page.url()).origin);
        // Compared as raw text, so a rounded 101.602 in place of 101.60199999999999 fails.
        expect(sent.url()).toContain(`&waypoints=optimize:true|${STOPS_TEXT}&key=e2e-test-key`);

        await expect(page.getByRole('button', { name: 'Navigation Started' })).toBeDisabled();
        const line = page.getByTestId('route-line').locator('polyline');
        await expect(line).toHaveAttribute('stroke', '#4A90E2');
        await expect(line).toHaveAttribute('stroke-width', '4');
        // Seven markers joined by straight lines would give seven points; more than that means the
        // line has points between them.
        expect((await line.getAttribute('points'))!.split(' ').length).toBeGreaterThan(7);

        await expect.poll(() => opened.length).toBe(1);
        const maps = new URL(opened[0]);
        expect(maps.pathname).toBe('/maps/dir/');
        expect(opened[0]).toContain(`&waypoints=${STOPS_TEXT}&travelmode=driving`);
        expect(maps.searchParams.get('origin')).toBe('3.1,101.6');
      });
    }
  });

  test('with the position refused it says so and offers nothing else', async ({
    page,
    request,
  }) => {
    await signInWithStorage(page, request, DRIVERS.busy);
    await page.goto('/ongoing');
    await expect(page.getByText('Permission to access location was denied')).toBeVisible({
      timeout: 20_000,
    });
    // Checked after the message is visible, because a count of zero also holds on a page that has
    // drawn nothing.
    await expect(page.getByRole('button', { name: 'Start Navigation' })).toHaveCount(0);
  });
});
