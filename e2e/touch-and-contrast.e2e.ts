import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import type { Invoice, InvoiceDetail, InvoicePage } from '../src/types/records';
import { DRIVERS, apiGet, apiToken, signIn, storeSignIn, waitForApp } from './helpers';

// Every screen and dialog of the busy driver on a small phone, in the four looks: the accessibility
// checker's contrast and target-size rules, and the touch area of every control measured from the
// page. With High Contrast on, the contrast must pass; the fixed palette's results are printed so
// they stay in view. The touch areas do not depend on the colours and must hold in every look.

const PHONE = { width: 360, height: 740 };
/** The smallest touch area a thumb hits reliably, in CSS pixels each way. */
const MIN_TOUCH = 44;

interface Look {
  scheme: 'light' | 'dark';
  highContrast: boolean;
}

const LOOKS: Look[] = [
  { scheme: 'light', highContrast: true },
  { scheme: 'dark', highContrast: true },
  { scheme: 'light', highContrast: false },
  { scheme: 'dark', highContrast: false },
];

const lookName = (look: Look) => `${look.scheme}${look.highContrast ? ', high contrast' : ''}`;

interface Finding {
  screen: string;
  rule: string;
  detail: string;
}

/** The controls of the shown screen whose box is under the minimum, or overlaps a neighbour's. */
function measureTouchAreas(page: Page, min: number) {
  return page.evaluate((minimum) => {
    const selector = [
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      'a[href]',
      'button',
      'input',
      'textarea',
      'select',
    ].join(',');
    const shown = (node: Element) =>
      node.checkVisibility({ visibilityProperty: true }) && !node.closest('[aria-hidden="true"]');
    const name = (node: Element) =>
      node.getAttribute('aria-label') ||
      node.getAttribute('placeholder') ||
      (node.textContent ?? '').trim().slice(0, 40) ||
      node.tagName.toLowerCase();
    const area = window.innerWidth * window.innerHeight;
    // While a dialog is open, the screen behind it takes no touch: only the topmost dialog counts.
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
    const scope = dialogs.at(-1) ?? document.body;
    /** The part of a box that shows: clipped by every scrolling or clipping element around it. */
    const visibleBox = (node: Element) => {
      let { left, top, right, bottom } = node.getBoundingClientRect();
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    const controls = [...scope.querySelectorAll(selector)]
      .filter(shown)
      .map((node) => ({ node, box: node.getBoundingClientRect(), seen: visibleBox(node) }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const problems: string[] = [];
    for (const { node, box } of controls) {
      if (box.width < minimum - 0.5 || box.height < minimum - 0.5)
        problems.push(`"${name(node)}" is ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    // A dialog's backdrop lies behind the whole dialog by design; peers are what must not overlap.
    const peers = controls.filter(
      ({ box, seen }) =>
        box.width * box.height < area * 0.8 && seen.right > seen.left && seen.bottom > seen.top,
    );
    for (let i = 0; i < peers.length; i += 1) {
      for (let j = i + 1; j < peers.length; j += 1) {
        const a = peers[i];
        const b = peers[j];
        if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
        // A small button drawn on a larger control (a photo's remove button on its tile) takes
        // the touches on it and leaves the rest to the control below: no tap is ambiguous.
        const inside = (inner: DOMRect, outer: DOMRect) =>
          inner.left >= outer.left - 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        if (inside(a.box, b.box) || inside(b.box, a.box)) continue;
        const width = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const height = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (width > 1 && height > 1)
          problems.push(
            `"${name(a.node)}" and "${name(b.node)}" overlap by ${width.toFixed(0)} x ${height.toFixed(0)}`,
          );
      }
    }
    return problems;
  }, min);
}

/** Waits until the screen's own fades and slides are over, so colours are read at rest. */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * The toast host is a transparent layer over the whole window that lets every touch through and
 * draws nothing while no toast shows. The checker counts any element on top of a text as hiding
 * its background and then leaves the text unchecked, so such layers sit out the check.
 */
function setEmptyLayersAside(page: Page, aside: boolean) {
  return page.evaluate((hide) => {
    if (!hide) {
      for (const node of document.querySelectorAll<HTMLElement>('[data-set-aside]')) {
        node.style.visibility = '';
        node.removeAttribute('data-set-aside');
      }
      return;
    }
    const window_ = window.innerWidth * window.innerHeight;
    for (const node of document.querySelectorAll<HTMLElement>('div')) {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      const empty =
        style.pointerEvents === 'none' &&
        (style.position === 'absolute' || style.position === 'fixed') &&
        style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
        box.width * box.height >= window_ * 0.9 &&
        !(node.innerText ?? '').trim();
      if (empty) {
        node.style.visibility = 'hidden';
        node.setAttribute('data-set-aside', '');
      }
    }
  }, aside);
}

/** One look at what the window shows now: the checker's rules and the touch areas. */
async function checkShown(page: Page, screen: string, findings: Finding[]) {
  const add = (finding: Finding) => {
    const same = (other: Finding) =>
      other.screen === finding.screen &&
      other.rule === finding.rule &&
      other.detail === finding.detail;
    if (!findings.some(same)) findings.push(finding);
  };
  await settle(page);
  await setEmptyLayersAside(page, true);
  const results = await new AxeBuilder({ page })
    .withRules(['color-contrast', 'target-size'])
    .analyze();
  await setEmptyLayersAside(page, false);
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      add({
        screen,
        rule: violation.id,
        detail: `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
      });
    }
  }
  for (const problem of await measureTouchAreas(page, MIN_TOUCH))
    add({ screen, rule: 'touch-area', detail: problem });
}

/**
 * Scrolls the screen's main scrolling area one window at a time; false at its end. The checker
 * leaves out what a scrolling area hides, so a long screen is checked window by window.
 */
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter((node) => {
      const style = getComputedStyle(node);
      return (
        /(auto|scroll)/.test(style.overflowY) &&
        node.scrollHeight > node.clientHeight + 1 &&
        node.checkVisibility() &&
        !node.closest('[aria-hidden="true"]')
      );
    });
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!main || main.scrollTop + main.clientHeight >= main.scrollHeight - 1) return false;
    main.scrollTop += main.clientHeight * 0.8;
    return true;
  });
}

async function check(page: Page, screen: string, findings: Finding[], whole = false) {
  await checkShown(page, screen, findings);
  while (whole && (await scrollOn(page))) await checkShown(page, screen, findings);
}

/** A pending shipment of the busy driver with item lines, and its first line. */
async function shipmentWithLines(request: APIRequestContext) {
  const { token } = await apiToken(request, DRIVERS.busy);
  const page = await apiGet<InvoicePage>(request, token, '/api/v1/shipment', { per_page: 50 });
  const invoice = page.data.find((row: Invoice) => (row.details?.length ?? 0) > 1);
  if (!invoice?.details?.[0]) throw new Error('The busy driver has no shipment with item lines');
  const line = await apiGet<InvoiceDetail>(
    request,
    token,
    `/api/v1/shipment/detail/${invoice.details[0].id}`,
  );
  return { invoice, line };
}

/** Opens a dialog by its control, checks it, and closes it with the given control. */
async function checkDialog(
  page: Page,
  screen: string,
  findings: Finding[],
  open: () => Promise<void>,
  shownWhenOpen: ReturnType<Page['getByText']>,
  close: () => Promise<void>,
) {
  await open();
  await expect(shownWhenOpen).toBeVisible();
  await check(page, screen, findings);
  await close();
  await expect(shownWhenOpen).toBeHidden();
}

async function sweep(page: Page, request: APIRequestContext, look: Look): Promise<Finding[]> {
  const findings: Finding[] = [];
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: look.scheme });
  await page.addInitScript(
    ({ scheme, highContrast }) => {
      window.localStorage.setItem('darkMode', scheme);
      window.localStorage.setItem('highContrast', highContrast ? 'on' : 'off');
    },
    { scheme: look.scheme, highContrast: look.highContrast },
  );
  const { invoice, line } = await shipmentWithLines(request);

  await page.goto('/login');
  await waitForApp(page);
  await expect(page.getByRole('button', { name: 'Login' }).filter({ visible: true })).toBeVisible();
  // The greeting fades in last; its colours are only its own once it is whole.
  await expect(page.getByText('Welcome back, please sign in').filter({ visible: true })).toHaveCSS(
    'opacity',
    '1',
  );
  await check(page, 'sign-in', findings, true);
  await signIn(page, DRIVERS.busy);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Shipments' })).toBeVisible({ timeout: 20_000 });
  await check(page, 'home', findings);

  await page.goto('/delivery');
  await expect(page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/)).toBeVisible({
    timeout: 20_000,
  });
  await check(page, 'list, pending', findings);

  await checkDialog(
    page,
    'sort dialog',
    findings,
    () => page.getByRole('button', { name: /^Sort by / }).click(),
    page.getByRole('button', { name: 'Close', exact: true }),
    () => page.getByRole('button', { name: 'Close', exact: true }).click(),
  );
  await checkDialog(
    page,
    'date range dialog',
    findings,
    () => page.getByRole('button', { name: /^Doc Date: / }).click(),
    page.getByRole('button', { name: 'Done', exact: true }),
    () => page.getByRole('button', { name: 'Cancel', exact: true }).click(),
  );

  for (const tab of ['Ongoing', 'Completed'] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(/^Showing result\(s\) \d+ of \d+ invoices\.$/)).toBeVisible({
      timeout: 20_000,
    });
    await check(page, `list, ${tab.toLowerCase()}`, findings);
  }

  await page.goto(`/invoice/${invoice.id}?fromTab=pending`);
  await expect(page.getByText('Items (')).toBeVisible({ timeout: 20_000 });
  await check(page, 'details', findings, true);

  const params = new URLSearchParams({
    invoiceId: String(invoice.id),
    itemId: String(line.id),
    itemName: encodeURIComponent(line.description),
  });
  await page.goto(`/invoice/report?${params}`);
  await expect(page.getByText(`Item: ${line.description}`)).toBeVisible({ timeout: 20_000 });
  await check(page, 'item report', findings, true);
  await checkDialog(
    page,
    'reason menu',
    findings,
    () => page.getByRole('button', { name: /^Reason: / }).click(),
    page.getByRole('menuitem').first(),
    () => page.getByRole('menuitem').first().click(),
  );

  await page.goto('/ongoing');
  await expect(page.getByText('Ongoing Delivery')).toBeVisible({ timeout: 20_000 });
  await check(page, 'route', findings, true);

  await page.goto('/log');
  await expect(page.getByText('Order #1234', { exact: true })).toBeVisible({ timeout: 20_000 });
  await check(page, 'log', findings);

  await page.goto('/barcode');
  await expect(page.getByRole('tab', { name: 'Barcode' })).toHaveAttribute('aria-selected', 'true');
  await check(page, 'scanner', findings);

  await page.goto('/settings');
  await expect(page.getByText('Clear Cached Storage')).toBeVisible({ timeout: 20_000 });
  await check(page, 'settings', findings, true);
  await checkDialog(
    page,
    'clear storage question',
    findings,
    () => page.getByRole('button', { name: 'Clear Cached Storage' }).click(),
    page.getByRole('alertdialog'),
    () => page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click(),
  );
  return findings;
}

const report = (findings: Finding[]) =>
  findings.map((finding) => `${finding.screen} / ${finding.rule}: ${finding.detail}`);

test.describe('touch areas and contrast on a 360 px phone', () => {
  test.use({
    viewport: PHONE,
    geolocation: { latitude: 3.1, longitude: 101.6 },
    permissions: ['geolocation'],
  });

  for (const look of LOOKS) {
    test(`every screen in ${lookName(look)}`, async ({ page, request }) => {
      // Eighteen screens and dialogs, each measured and checked.
      test.setTimeout(180_000);
      const findings = await sweep(page, request, look);
      const contrast = findings.filter((finding) => finding.rule === 'color-contrast');
      const rest = findings.filter((finding) => finding.rule !== 'color-contrast');
      if (look.highContrast) {
        expect.soft(report(contrast)).toEqual([]);
      } else if (contrast.length) {
        console.log(
          `Contrast below AA with the fixed palette (${look.scheme}):\n${report(contrast).join('\n')}`,
        );
      }
      expect.soft(report(rest)).toEqual([]);
    });
  }
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: PHONE });

  test('the section headers show the customer and the branch whole', async ({ page, request }) => {
    const login = await apiToken(request, DRIVERS.busy);
    await storeSignIn(page, login);
    await page.goto('/delivery');
    const headers = page.getByRole('button', { name: /^\d+\. .+, \d+ invoices?$/ });
    await expect(headers.first()).toBeVisible({ timeout: 20_000 });
    // The branch comes last in a header's name: a cut title loses it first.
    const cut = await headers.evaluateAll((bars) =>
      bars
        .map((bar) => {
          // The innermost element with the title: the one that clips its lines.
          const title = [...bar.querySelectorAll('div')]
            .filter((node) => / - /.test(node.textContent ?? ''))
            .at(-1);
          return title && title.scrollHeight > title.clientHeight + 1 ? title.textContent : null;
        })
        .filter((text) => text !== null),
    );
    expect(await headers.count()).toBeGreaterThan(0);
    expect(cut).toEqual([]);
  });

  test('the sign-in logo is named after the app', async ({ page }) => {
    await page.goto('/login');
    await waitForApp(page);
    // The browser build draws the picture with a named image inside, for its context menu.
    await expect(
      page
        .getByRole('img', { name: 'Delivery App', exact: true })
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
  });
});

test('"High Contrast" in the settings redraws the screens at once and survives a reload', async ({
  page,
  request,
}) => {
  const login = await apiToken(request, DRIVERS.busy);
  await storeSignIn(page, login);
  await page.goto('/settings');
  const subtitle = page.getByText('Stronger colours for bright sunlight');
  await expect(subtitle).toBeVisible({ timeout: 20_000 });
  const colour = () => subtitle.evaluate((node) => getComputedStyle(node).color);
  // The fixed palette's grey, then the stronger one.
  expect(await colour()).toBe('rgb(148, 163, 184)');

  const toggle = page.getByRole('switch', { name: 'High Contrast' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect.poll(colour).toBe('rgb(75, 85, 99)');
  await expect(page.getByText('Light theme enabled')).toBeVisible();

  await page.reload();
  await expect(subtitle).toBeVisible({ timeout: 20_000 });
  await expect.poll(colour).toBe('rgb(75, 85, 99)');
  await expect(page.getByRole('switch', { name: 'High Contrast' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
