// Measures what a driver's phone goes through to reach a usable first screen of the web build:
// the bytes transferred and the time until the sign-in screen's "Login" button (signed out) and
// the home screen's "Shipments" tile (signed in) answer a press. Every load is cold (a fresh
// browser context), five per case, on an unthrottled loopback and on a slow mobile link.
// Run with `npm run bench:web`; figures are printed, never asserted.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD, DEMO_USERNAME, storeSignIn, type Login } from '../e2e/helpers';
import { freePort, signIn } from './bench-support';
import { chromiumPath } from './chromium-path';
import { startReferenceServer } from './reference-server';
import { ensureWebBuild } from './web-build';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const LOAD_TIMEOUT_MS = 90_000;
const PREFERRED_PORT = 48_321;

interface Link {
  name: string;
  /** Chrome DevTools network conditions; null leaves the link as it is. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  cpuSlowdown: number;
}

const LINKS: Link[] = [
  { name: 'loopback', network: null, cpuSlowdown: 1 },
  {
    name: 'slow mobile (1.6 Mbps, 150 ms RTT, CPU x4)',
    // Throughputs are in bytes per second.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpuSlowdown: 4,
  },
];

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
  /** Accessible name of the button that must answer a press. */
  button: string;
}

const SCREENS: Screen[] = [
  { name: 'sign-in', path: '/login', signedIn: false, button: 'Login' },
  { name: 'home (stored session)', path: '/', signedIn: true, button: 'Shipments' },
];

/** Counts the bytes on the wire (headers and compressed bodies) of every finished request. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  return () => bytes;
}

/**
 * Waits until the named button is on screen, uncovered, with React's press handler attached
 * (before that a press does nothing) and returns the page's clock at that moment.
 */
async function interactiveAt(page: Page, button: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      // The page's own splash lies over the app until its first screen is ready.
      if (document.getElementById('splash')) return false;
      for (const node of document.querySelectorAll('[role="button"]')) {
        const label = node.getAttribute('aria-label') ?? node.textContent ?? '';
        if (label.trim() !== name) continue;
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (Object.keys(node).some((key) => key.startsWith('__reactProps'))) {
          return performance.now();
        }
      }
      return false;
    },
    button,
    { timeout: LOAD_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function loadOnce(
  browser: Browser,
  origin: string,
  screen: Screen,
  link: Link,
  login: Login,
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-GB',
    timezoneId: 'Asia/Kuala_Lumpur',
  });
  try {
    const page = await context.newPage();
    if (screen.signedIn) await storeSignIn(page, login);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.network });
    }
    if (link.cpuSlowdown > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
    }
    const bytes = countBytes(cdp);
    await page.goto(`${origin}${screen.path}`, { waitUntil: 'commit' });
    const ms = await interactiveAt(page, screen.button);
    return { ms, bytes: bytes() };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const port = await freePort(PREFERRED_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(ROOT, '.data', `bench-web-${port}`);
  await ensureWebBuild(webDir, {
    API_BASE_URL: `${origin}/api/v1`,
    APP_ENV: 'production',
    API_TIMEOUT: '30000',
    DEMO_USERNAME,
    DEMO_PASSWORD,
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-web-'));
  const server = await startReferenceServer({
    port,
    webDir,
    dataDir,
    env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const login = await signIn(origin);
    console.log(`Web build of ${path.relative(ROOT, webDir)}, ${RUNS} cold loads per case`);
    console.log(
      'screen                  link                                        bytes   median ms',
    );
    for (const link of LINKS) {
      for (const screen of SCREENS) {
        const runs: { ms: number; bytes: number }[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          runs.push(await loadOnce(browser, origin, screen, link, login));
        }
        const bytes = median(runs.map((r) => r.bytes));
        const ms = median(runs.map((r) => r.ms));
        console.log(
          `${screen.name.padEnd(24)}${link.name.padEnd(44)}${String(Math.round(bytes)).padStart(9)}${String(Math.round(ms)).padStart(12)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
