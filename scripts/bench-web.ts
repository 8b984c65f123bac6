// Measures what a driver's phone goes through to reach a usable first screen of the web build,
// on the sign-in screen (signed out) and on the delivery list (stored session):
// - the bytes transferred and the time until the screen answers a press (the "Login" button; the
//   list's first shipment row), cold, five loads per case, on an unthrottled loopback and on a
//   slow mobile link;
// - on the slow link, the floor of each screen: the same requests made by a page that runs none
//   of what they bring;
// - Lighthouse (mobile defaults, simulated throttling), three runs per screen.
// `npm run bench:web -- --baseline DIR` measures an earlier web build (its folder, e.g. built from
// another commit) in the same run, interleaved load by load, so that the two columns compare.
// `--lighthouse-only` runs only the Lighthouse part; `--save DIR` writes each Lighthouse report and
// its trace there, to read the long tasks behind a figure.
// Figures are printed as medians, never asserted.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { authRecord, DEMO_PASSWORD, type Login } from '../e2e/helpers';
import {
  builtInPort,
  ensureBenchBuild,
  launchForLighthouse,
  median,
  signIn,
} from './bench-support';
import { freePort, portFree } from './free-port';
import { startReferenceServer, type ReferenceServer } from './reference-server';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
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
    name: 'slow link',
    // 1.6 Mbps, 150 ms round trip, CPU x4. Throughputs are in bytes per second.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpuSlowdown: 4,
  },
];

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
  /** Accessible name (a regular expression) of the button that must answer a press. */
  button: string;
}

const SCREENS: Screen[] = [
  { name: 'sign-in /login', path: '/login', signedIn: false, button: '^Login$' },
  // The first shipment row: its name begins with the invoice or delivery order code.
  { name: 'list /delivery', path: '/delivery', signedIn: true, button: '^(INV|DO)-\\d+, ' },
];

interface Build {
  name: string;
  webDir: string;
  port: number;
  origin: string;
  server?: ReferenceServer;
  login?: Login;
  /** Addresses of the scripts the page's markup names. */
  firstScripts: string[];
  /** Address of the delivery list screen's script. */
  listScript: string;
  /** The record the app keeps for the page's first list request (none for an older build). */
  listRecord?: string | null;
  /** The same, made under Lighthouse's mobile user agent. */
  lighthouseListRecord?: string | null;
}

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/** The scripts a build's page names, and the delivery list screen's (the one with its text). */
function scriptsOf(webDir: string): Pick<Build, 'firstScripts' | 'listScript'> {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const firstScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const list = fs
    .readdirSync(path.join(webDir, SCRIPTS_DIR))
    .find(
      (name) =>
        name.endsWith('.js') &&
        fs.readFileSync(path.join(webDir, SCRIPTS_DIR, name), 'utf8').includes('Loading invoices'),
    );
  if (!list) throw new Error(`${webDir} has no script of the delivery list`);
  return { firstScripts, listScript: `/${SCRIPTS_DIR.split(path.sep).join('/')}/${list}` };
}

const LIST_RECORD_KEY = 'early-list-request';

/**
 * What the app keeps for the page's first list request, made by one signed-in load of the list
 * (the list's own first request renews it); null for a build that keeps none.
 */
async function listRecordOf(browser: Browser, build: Build, userAgent?: string) {
  const context = await browser.newContext(userAgent ? { userAgent } : {});
  try {
    const page = await context.newPage();
    await page.addInitScript((value) => {
      window.localStorage.setItem('auth-storage', value);
    }, authRecord(build.login!));
    await page.goto(`${build.origin}/delivery`);
    await interactiveAt(page, SCREENS[1].button);
    const read = () => page.evaluate((key) => window.localStorage.getItem(key), LIST_RECORD_KEY);
    for (let i = 0; i < 20 && (await read()) === null; i += 1) await page.waitForTimeout(100);
    return await read();
  } finally {
    await context.close();
  }
}

/** The port an earlier build must be served on: the one it was built for, else any free one. */
async function baselinePort(webDir: string): Promise<number> {
  const port = builtInPort(webDir);
  if (port === null) return freePort();
  if ((await portFree(port)) === null) throw new Error(`Port ${port} of ${webDir} is taken`);
  return port;
}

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
    (source) => {
      // The page's own splash lies over the app until its first screen is ready.
      if (document.getElementById('splash')) return false;
      const name = new RegExp(source);
      for (const node of document.querySelectorAll('[role="button"]')) {
        const label = node.getAttribute('aria-label') ?? node.textContent ?? '';
        if (!name.test(label.trim())) continue;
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

const LIST_PATH = '/api/v1/shipment';

/** A request the page made before its screen answered, as the floor page makes it again. */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Asked for by the page's markup (its scripts, preloads), not by a script. */
  fromMarkup: boolean;
  isScript: boolean;
  /** After the page's own request, in ms. */
  at: number;
}

/** Every request of the page after its own, with when it was sent. */
function sentRequests(cdp: CDPSession): () => SentRequest[] {
  let pageAt = NaN;
  const sent: SentRequest[] = [];
  cdp.on(
    'Network.requestWillBeSent',
    (event: {
      timestamp: number;
      type?: string;
      initiator: { type: string };
      request: { url: string; method: string; headers: Record<string, string>; postData?: string };
    }) => {
      if (event.type === 'Document') {
        if (Number.isNaN(pageAt)) pageAt = event.timestamp;
        return;
      }
      // The browser's own (the page's icon) it asks for on any page, the floor page as well.
      if (!/^https?:/.test(event.request.url) || event.initiator.type === 'other') return;
      sent.push({
        url: event.request.url,
        method: event.request.method,
        headers: event.request.headers,
        ...(event.request.postData === undefined ? {} : { body: event.request.postData }),
        fromMarkup: event.initiator.type === 'parser',
        isScript: event.type === 'Script',
        at: (event.timestamp - pageAt) * 1000,
      });
    },
  );
  return () => sent;
}

/** A fresh context and page with the link's throttling and a cold cache. */
async function openPage(
  browser: Browser,
  link: Link,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-GB',
    timezoneId: 'Asia/Kuala_Lumpur',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (link.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.network });
  }
  if (link.cpuSlowdown > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
  }
  return { context, page, cdp };
}

async function loadOnce(
  browser: Browser,
  build: Build,
  screen: Screen,
  link: Link,
): Promise<{ ms: number; bytes: number; chain: Chain; sent: SentRequest[] }> {
  const { context, page, cdp } = await openPage(browser, link);
  try {
    if (screen.signedIn) {
      await page.addInitScript(
        ([auth, record, key]) => {
          if (!window.localStorage.getItem('auth-storage')) {
            window.localStorage.setItem('auth-storage', auth);
            if (record) window.localStorage.setItem(key, record);
          }
        },
        [authRecord(build.login!), build.listRecord ?? null, LIST_RECORD_KEY] as const,
      );
    }
    const bytes = countBytes(cdp);
    const sent = sentRequests(cdp);
    const timings = requestTimings(cdp);
    await page.goto(`${build.origin}${screen.path}`, { waitUntil: 'commit' });
    const ms = await interactiveAt(page, screen.button);
    const all = sent();
    return {
      ms,
      bytes: bytes(),
      chain: chainOf(timings(), build),
      sent: all.filter((r) => r.at <= ms),
    };
  } finally {
    await context.close();
  }
}

/** A request's start and end, in ms after the page's own request. */
interface Timing {
  url: string;
  start: number;
  end: number;
}

/** Start and end of every request of the page after its own. */
function requestTimings(cdp: CDPSession): () => Timing[] {
  let pageAt = NaN;
  const byId = new Map<string, Timing>();
  cdp.on(
    'Network.requestWillBeSent',
    (event: { requestId: string; timestamp: number; type?: string; request: { url: string } }) => {
      if (event.type === 'Document') {
        if (Number.isNaN(pageAt)) pageAt = event.timestamp;
        return;
      }
      if (byId.has(event.requestId)) return;
      byId.set(event.requestId, {
        url: event.request.url,
        start: (event.timestamp - pageAt) * 1000,
        end: NaN,
      });
    },
  );
  cdp.on('Network.loadingFinished', (event: { requestId: string; timestamp: number }) => {
    const timing = byId.get(event.requestId);
    if (timing) timing.end = (event.timestamp - pageAt) * 1000;
  });
  return () => [...byId.values()];
}

/** The delivery list's chain: its first script(s), its screen's script, its first list request. */
interface Chain {
  firstScriptStart: number;
  firstScriptEnd: number;
  screenScriptStart: number;
  screenScriptEnd: number;
  listStart: number;
  listEnd: number;
}

function chainOf(timings: Timing[], build: Build): Chain {
  const at = (url: string) => new URL(url).pathname;
  const first = timings.filter((t) => build.firstScripts.includes(at(t.url)));
  const screen = timings.find((t) => at(t.url) === build.listScript);
  const list = timings.find((t) => at(t.url) === LIST_PATH);
  return {
    firstScriptStart: first.length ? Math.min(...first.map((t) => t.start)) : NaN,
    firstScriptEnd: first.length ? Math.max(...first.map((t) => t.end)) : NaN,
    screenScriptStart: screen?.start ?? NaN,
    screenScriptEnd: screen?.end ?? NaN,
    listStart: list?.start ?? NaN,
    listEnd: list?.end ?? NaN,
  };
}

/** The chain's rows, for the list screen only. */
function recordChain(
  record: (label: string, format: Row['format'], key: string, value: number) => void,
  prefix: string,
  key: string,
  chain: Chain,
) {
  record(`${prefix}first script started`, ms, key, chain.firstScriptStart);
  record(`${prefix}first script ended`, ms, key, chain.firstScriptEnd);
  record(`${prefix}list screen's script started`, ms, key, chain.screenScriptStart);
  record(`${prefix}list screen's script ended`, ms, key, chain.screenScriptEnd);
  record(`${prefix}list request started`, ms, key, chain.listStart);
  record(`${prefix}list request ended`, ms, key, chain.listEnd);
}

/**
 * The floor of a screen on a link: a page that asks for the screen's own page and then for what
 * the screen asked for before it answered, in the same order (first what the markup names, then,
 * once its scripts are in, all the rest at once), and runs nothing of it. No build that needs
 * these bytes can answer sooner on that link; the gap to the screen's own time is what its
 * scripts take.
 */
async function floorOnce(
  browser: Browser,
  build: Build,
  screen: Screen,
  link: Link,
  sent: SentRequest[],
): Promise<number> {
  const { context, page } = await openPage(browser, link);
  try {
    // The headers only the browser may set (its encodings, the host, the referrer), fetch leaves
    // out and the browser adds as it did for the screen.
    const fetches = (requests: SentRequest[]) =>
      requests.map((r) => ({
        url: r.url,
        init: {
          method: r.method,
          headers: r.headers,
          ...(r.body === undefined ? {} : { body: r.body }),
        },
      }));
    const plan = {
      page: `${build.origin}${screen.path}`,
      markupScripts: fetches(sent.filter((r) => r.fromMarkup && r.isScript)),
      markupOthers: fetches(sent.filter((r) => r.fromMarkup && !r.isScript)),
      later: fetches(sent.filter((r) => !r.fromMarkup)),
    };
    // Served from here, the floor page itself costs no time on the link; its first step, the
    // screen's own page, does.
    const floorUrl = `${build.origin}/__bench-floor`;
    await page.route(floorUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!DOCTYPE html><html><body><script>
const plan = ${JSON.stringify(plan).replace(/</g, '\\u003c')};
const get = (f) =>
  fetch(f.url, f.init).then((r) => r.arrayBuffer(), (error) => { throw new Error(f.url + " " + error); });
(async () => {
  await get({ url: plan.page, init: {} });
  const others = Promise.all(plan.markupOthers.map(get));
  await Promise.all(plan.markupScripts.map(get));
  await Promise.all(plan.later.map(get));
  await others;
  window.floorAt = performance.now();
})().catch((error) => { window.floorError = String(error); });
</script></body></html>`,
      }),
    );
    await page.goto(floorUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () =>
        (window as { floorAt?: number; floorError?: string }).floorError ??
        (window as { floorAt?: number }).floorAt,
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const value = await handle.jsonValue();
    if (typeof value !== 'number') throw new Error(`The floor page failed: ${String(value)}`);
    return value;
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  tti: number;
  scriptEvaluation: number;
  unusedJs: number;
  nameMismatch: number;
  fontDisplay: number;
  chain: Chain;
}

type LighthouseResult = {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      details?: {
        items?: {
          group?: string;
          duration?: number;
          url?: string;
          networkRequestTime?: number;
          networkEndTime?: number;
        }[];
        overallSavingsBytes?: number;
      };
    }
  >;
};

function lighthouseFigures(lhr: LighthouseResult, build: Build): LighthouseFigures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const passed = (id: string) => {
    const audit = lhr.audits[id];
    // Not applicable (nothing to check) counts as passed.
    return audit ? (audit.score === null || audit.score === 1 ? 1 : 0) : NaN;
  };
  const breakdown = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    tti: numeric('interactive'),
    scriptEvaluation: breakdown
      .filter((item) => item.group === 'scriptEvaluation')
      .reduce((sum, item) => sum + (item.duration ?? 0), 0),
    unusedJs: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    nameMismatch: passed('label-content-name-mismatch'),
    fontDisplay: passed('font-display'),
    // From the unthrottled trace that the simulation starts from, like every request time there.
    chain: chainOf(
      (lhr.audits['network-requests']?.details?.items ?? [])
        .filter((item) => item.url !== undefined && /^https?:/.test(item.url))
        .map((item) => ({
          url: item.url!,
          start: item.networkRequestTime ?? NaN,
          end: item.networkEndTime ?? NaN,
        })),
      build,
    ),
  };
}

/**
 * One Lighthouse run in the benchmark's own browser (mobile defaults). The storage and the cache
 * are set here rather than by Lighthouse, so that a signed-in run starts with the stored session
 * and a cold cache.
 */
async function lighthouseOnce(
  context: BrowserContext,
  debuggingPort: number,
  build: Build,
  screen: Screen,
  save?: string,
): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const page = await context.newPage();
  try {
    await page.goto(`${build.origin}/images/fallback.png`);
    await page.evaluate(
      ([auth, record, key]) => {
        window.localStorage.clear();
        if (auth) window.localStorage.setItem('auth-storage', auth);
        if (auth && record) window.localStorage.setItem(key, record);
      },
      [
        screen.signedIn ? authRecord(build.login!) : null,
        build.lighthouseListRecord ?? null,
        LIST_RECORD_KEY,
      ] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } finally {
    await page.close();
  }
  const result = await lighthouse(`${build.origin}${screen.path}`, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: true,
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  if (save) {
    fs.mkdirSync(save, { recursive: true });
    const name = `${build.name.replace(/\W+/g, '-')}${screen.path.replace(/\W+/g, '-')}-${Date.now()}`;
    fs.writeFileSync(path.join(save, `${name}.json`), JSON.stringify(result.lhr));
    const trace = (result.artifacts as unknown as { Trace?: unknown }).Trace;
    if (trace) fs.writeFileSync(path.join(save, `${name}.trace.json`), JSON.stringify(trace));
  }
  return lighthouseFigures(result.lhr as unknown as LighthouseResult, build);
}

type Row = { label: string; values: Map<string, number[]>; format: (v: number) => string };

const kb = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
const ms = (v: number) => `${Math.round(v)} ms`;
const secs = (v: number) => `${(v / 1000).toFixed(2)} s`;
const plain = (v: number) => String(Math.round(v));
const pass = (v: number) => (Number.isNaN(v) ? 'n/a' : v === 1 ? 'pass' : 'fail');

interface Args {
  baseline?: string;
  screens: Screen[];
  /** Only the Lighthouse runs, without the cold loads and their floors. */
  lighthouseOnly: boolean;
  /** A folder where each Lighthouse report is written, to read its long tasks and its trace. */
  save?: string;
}

function parseArgs(argv: string[]): Args {
  const valueOf = (flag: string) => {
    const at = argv.indexOf(flag);
    return at === -1 ? undefined : (argv[at + 1] ?? '');
  };
  // `--screen /login`: that screen only, for a baseline that cannot show the other (a build from
  // before the list's rows were named by what they show, which the benchmark waits for).
  const only = valueOf('--screen');
  const screens = only === undefined ? SCREENS : SCREENS.filter((s) => s.path === only);
  if (screens.length === 0) {
    throw new Error(
      `--screen needs one of ${SCREENS.map((s) => s.path).join(', ')}, got "${only}"`,
    );
  }
  const lighthouseOnly = argv.includes('--lighthouse-only');
  const save = valueOf('--save') ? path.resolve(valueOf('--save')!) : undefined;
  const dir = valueOf('--baseline');
  if (dir === undefined) return { screens, lighthouseOnly, save };
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`--baseline needs the folder of a web build (with index.html), got "${dir}"`);
  }
  return { baseline: path.resolve(dir), screens, lighthouseOnly, save };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const builds: Build[] = [];
  let basePort: number | null = null;
  if (args.baseline) {
    basePort = await baselinePort(args.baseline);
    builds.push({
      name: 'before',
      webDir: args.baseline,
      port: basePort,
      origin: `http://127.0.0.1:${basePort}`,
      ...scriptsOf(args.baseline),
    });
  }
  // Not the baseline's port: a baseline made by an earlier run of this benchmark names this one.
  const port = await freePort(basePort === PREFERRED_PORT ? 0 : PREFERRED_PORT);
  const origin = `http://127.0.0.1:${port}`;
  const webDir = await ensureBenchBuild('bench-web', '30000');
  builds.push({
    name: args.baseline ? 'after' : 'this build',
    webDir,
    port,
    origin,
    ...scriptsOf(webDir),
  });

  const dataDirs: string[] = [];
  let browser: Browser | null = null;
  try {
    for (const build of builds) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-web-'));
      dataDirs.push(dataDir);
      build.server = await startReferenceServer({
        port: build.port,
        webDir: build.webDir,
        dataDir,
        env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
      });
      build.login = await signIn(build.origin);
    }
    // One browser: every load in a fresh context of its own; Lighthouse drives it through its
    // debugging port and opens its pages in the default context, prepared over that port too.
    const launched = await launchForLighthouse();
    browser = launched.browser;
    const { debuggingPort } = launched;
    const overPort = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    const defaultContext = overPort.contexts()[0];
    const { userAgents } = (await import('lighthouse/core/config/constants.js')) as unknown as {
      userAgents: { mobile: string };
    };
    for (const build of builds) {
      build.listRecord = await listRecordOf(browser, build);
      build.lighthouseListRecord = await listRecordOf(browser, build, userAgents.mobile);
    }

    const rows: Row[] = [];
    const row = (label: string, format: Row['format']) => {
      const found = rows.find((r) => r.label === label);
      if (found) return found;
      const made: Row = { label, values: new Map(), format };
      rows.push(made);
      return made;
    };
    const column = (build: Build, screen: Screen) => `${screen.name} ${build.name}`;
    const record = (label: string, format: Row['format'], key: string, value: number) => {
      const r = row(label, format);
      r.values.set(key, [...(r.values.get(key) ?? []), value]);
    };

    for (const link of args.lighthouseOnly ? [] : LINKS) {
      for (const screen of args.screens) {
        // What each build's screen asked for on this link, for its floor below.
        const asked = new Map<Build, SentRequest[]>();
        for (let i = 0; i < RUNS; i += 1) {
          for (const build of builds) {
            const run = await loadOnce(browser, build, screen, link);
            if (!asked.has(build)) asked.set(build, run.sent);
            record(`${link.name}: bytes before it answers`, kb, column(build, screen), run.bytes);
            record(`${link.name}: time until it answers`, ms, column(build, screen), run.ms);
            if (screen.signedIn) {
              recordChain(record, `${link.name}: `, column(build, screen), run.chain);
            }
          }
        }
        if (!link.network) continue;
        for (let i = 0; i < RUNS; i += 1) {
          for (const build of builds) {
            const floor = await floorOnce(browser, build, screen, link, asked.get(build)!);
            record(
              `${link.name}: floor, its requests with nothing run`,
              ms,
              column(build, screen),
              floor,
            );
          }
        }
      }
    }
    for (const screen of args.screens) {
      for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
        for (const build of builds) {
          const lh = await lighthouseOnce(defaultContext, debuggingPort, build, screen, args.save);
          const key = column(build, screen);
          record('Lighthouse Performance', plain, key, lh.performance);
          record('Largest Contentful Paint', secs, key, lh.lcp);
          record('First Contentful Paint', secs, key, lh.fcp);
          record('Total Blocking Time', ms, key, lh.tbt);
          record('Cumulative Layout Shift', (v) => v.toFixed(3), key, lh.cls);
          record('Time to Interactive', secs, key, lh.tti);
          record('script evaluation', secs, key, lh.scriptEvaluation);
          record('unused JavaScript', kb, key, lh.unusedJs);
          record('Accessibility', plain, key, lh.accessibility);
          record('Best Practices', plain, key, lh.bestPractices);
          record('label-content-name-mismatch', pass, key, lh.nameMismatch);
          record('font-display', pass, key, lh.fontDisplay);
          if (screen.signedIn) recordChain(record, 'Lighthouse trace: ', key, lh.chain);
        }
      }
    }

    const columns = args.screens.flatMap((screen) => builds.map((build) => column(build, screen)));
    console.log(
      `\nMedians: ${RUNS} cold loads per link, ${LIGHTHOUSE_RUNS} Lighthouse runs (mobile, simulated throttling) per screen`,
    );
    for (const build of builds)
      console.log(`- ${build.name}: ${path.relative(ROOT, build.webDir) || build.webDir}`);
    console.log(`\n| | ${columns.join(' | ')} |`);
    console.log(`|---|${columns.map(() => '---:').join('|')}|`);
    for (const r of rows) {
      const cells = columns.map((key) => {
        const value = median(r.values.get(key) ?? []);
        return Number.isNaN(value) ? 'n/a' : r.format(value);
      });
      console.log(`| ${r.label} | ${cells.join(' | ')} |`);
    }
  } finally {
    await browser?.close();
    for (const build of builds) await build.server?.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
