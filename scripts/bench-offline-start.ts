import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { authRecord, DEMO_PASSWORD, type Login } from '../e2e/helpers';
import { ensureBenchBuild, launchForLighthouse, median, signIn } from './bench-support';
import { freePort } from './free-port';
import { startReferenceServer, type ReferenceServer } from './reference-server';
import { SERVICE_WORKER } from './web-offline';

// `npm run bench:offline-start`: the installed web app started cold, with and without network.
//
// 1. The delivery list of driver1 at 360×740 with the CPU slowed down four times: from the start
//    of the page's load to its first shipment row, in a browser that has visited once (the service
//    worker installed, the day loaded ahead and saved); five starts online, then five with the
//    server stopped and the browser offline.
// 2. Lighthouse 12.2.3's repeat visit of /delivery (mobile defaults, simulated throttling, the
//    browser's cache and storage kept from a first visit), three runs with the worker and three
//    on a copy of the same build without it.
//
// Figures are printed, never asserted.

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const FIRST_ROW = /^Showing result\(s\) [1-9]\d* of \d+ invoices\.$/;
const READY_OFFLINE = /^Ready offline: [1-9]\d* shipments$/;

interface Site {
  origin: string;
  webDir: string;
  dataDir: string;
  port: number;
  server: ReferenceServer | null;
}

async function startSite(webDir: string, dataDir: string): Promise<Site> {
  const port = await freePort(0);
  if (!port) throw new Error('No free port');
  const server = await startReferenceServer({
    port,
    webDir,
    dataDir,
    env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
  });
  return { origin: `http://127.0.0.1:${port}`, webDir, dataDir, port, server };
}

/** A first visit: signed in, the list drawn, the worker (if any) in charge, the answers saved. */
async function firstVisit(context: BrowserContext, site: Site, login: Login, worker: boolean) {
  const page = await context.newPage();
  await page.goto(`${site.origin}/images/fallback.png`);
  await page.evaluate(
    (record) => window.localStorage.setItem('auth-storage', record),
    authRecord(login),
  );
  await page.goto(`${site.origin}/delivery`);
  await page.getByText(FIRST_ROW).waitFor({ timeout: 60_000 });
  if (worker) {
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      undefined,
      { timeout: 60_000 },
    );
  }
  await page.waitForFunction(
    () => Object.keys(window.localStorage).some((key) => key.startsWith('query-cache:')),
    undefined,
    { timeout: 30_000 },
  );
  // The day loaded ahead, as a driver has it when he leaves the depot: the kept copy a start
  // without signal restores holds every shipment of it, not only the list.
  await page.goto(`${site.origin}/`);
  await page.getByText(READY_OFFLINE).waitFor({ timeout: 120_000 });
  // The throttled save of the last answers.
  await page.waitForTimeout(1500);
  await page.close();
}

/** One cold start of /delivery: milliseconds from the page's load to its first row. */
async function startOnce(context: BrowserContext, site: Site): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${site.origin}/delivery`, { waitUntil: 'commit' });
    await page.getByText(FIRST_ROW).waitFor({ timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.close();
  }
}

async function lighthouseRepeat(debuggingPort: number, url: string) {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    // A repeat visit: what the first one left in the cache and the storage stays.
    disableStorageReset: true,
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const lhr = result.lhr as unknown as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  return {
    performance: Math.round((lhr.categories.performance.score ?? NaN) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

async function main() {
  const webDir = await ensureBenchBuild('bench-web', '30000');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-offline-'));
  // The same build without its worker, for Lighthouse's comparison.
  const plainDir = path.join(scratch, 'no-worker');
  fs.cpSync(webDir, plainDir, { recursive: true });
  for (const name of [SERVICE_WORKER, `${SERVICE_WORKER}.br`, `${SERVICE_WORKER}.gz`]) {
    fs.rmSync(path.join(plainDir, name), { force: true });
  }
  const sites: Site[] = [];
  let browser: Browser | null = null;
  try {
    const installed = await startSite(webDir, path.join(scratch, 'data-worker'));
    const plain = await startSite(plainDir, path.join(scratch, 'data-plain'));
    sites.push(installed, plain);
    const login = await signIn(installed.origin);
    const plainLogin = await signIn(plain.origin);

    const launched = await launchForLighthouse();
    browser = launched.browser;
    const { debuggingPort } = launched;

    // Cold starts, online then offline, in a browser that has visited once.
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    await firstVisit(context, installed, login, true);
    const online: number[] = [];
    for (let i = 0; i < RUNS; i += 1) online.push(await startOnce(context, installed));
    await installed.server?.stop();
    installed.server = null;
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i += 1) offline.push(await startOnce(context, installed));
    await context.close();
    installed.server = await startReferenceServer({
      port: installed.port,
      webDir: installed.webDir,
      dataDir: installed.dataDir,
      env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
    });

    // Lighthouse drives the browser's default context over its debugging port.
    const overPort = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    const defaultContext = overPort.contexts()[0];
    await firstVisit(defaultContext, installed, login, true);
    await firstVisit(defaultContext, plain, plainLogin, false);
    const withWorker = [];
    const without = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      withWorker.push(await lighthouseRepeat(debuggingPort, `${installed.origin}/delivery`));
      without.push(await lighthouseRepeat(debuggingPort, `${plain.origin}/delivery`));
    }

    const ms = (v: number) => `${Math.round(v)} ms`;
    const secs = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const pick = <T>(list: T[], key: keyof T) => list.map((item) => Number(item[key]));
    console.log(
      `\nCold start of /delivery to its first row, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}:\n`,
    );
    console.log('| start | median | each |');
    console.log('| --- | --- | --- |');
    console.log(`| online | ${ms(median(online))} | ${online.map(ms).join(', ')} |`);
    console.log(`| no network | ${ms(median(offline))} | ${offline.map(ms).join(', ')} |`);
    console.log(`\nLighthouse repeat visit of /delivery, median of ${LIGHTHOUSE_RUNS}:\n`);
    console.log('| | with the worker | without |');
    console.log('| --- | --- | --- |');
    console.log(
      `| Performance | ${median(pick(withWorker, 'performance'))} | ${median(pick(without, 'performance'))} |`,
    );
    console.log(
      `| Largest Contentful Paint | ${secs(median(pick(withWorker, 'lcp')))} | ${secs(median(pick(without, 'lcp')))} |`,
    );
    console.log(
      `| Total Blocking Time | ${ms(median(pick(withWorker, 'tbt')))} | ${ms(median(pick(without, 'tbt')))} |`,
    );
  } finally {
    await browser?.close();
    for (const site of sites) await site.server?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
