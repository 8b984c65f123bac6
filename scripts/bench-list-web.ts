// Drives the delivery list of the web build through 2,000 pending shipments (the demo driver
// driver4) in Chromium at 360x740, without a CPU slowdown and with x4. Per 250 rows loaded it
// prints the jumps needed to start the next page, the time from a jump to the new rows on
// screen, the worst task, the worst frame gap, the DOM elements and the JS heap; then the
// tallies of flings and End-key jumps that started the next page within 500 ms, the longest
// blank stretch of the visible window while scrolling non-stop, and the time from a row tap to
// the painted details. Figures are printed, never asserted.
//
// `npm run bench:list-web` measures the current sources. `-- --baseline DIR` also measures an
// earlier web export in DIR (made by this script, which records its port), in the same run.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD, DRIVERS, storeSignIn, type Login } from '../e2e/helpers';
import { builtInPort, ensureBenchBuild, signIn } from './bench-support';
import { chromiumPath } from './chromium-path';
import { portFree } from './free-port';
import { startReferenceServer } from './reference-server';

const ROOT = path.resolve(__dirname, '..');
const PORT = 48_341;
const TOTAL_ROWS = 2_000;
const PAGE_ROWS = 50;
const BUCKET_ROWS = 250;
/** A jump counts as answered when the next page's request starts within this time. */
const ANSWER_MS = 500;
/** Jumps tried per page before the list counts as stuck. */
const MAX_JUMPS = 8;
const VIEWPORT = { width: 360, height: 740 };
const SCROLL_MS = 6_000;
const TAPS = 5;

type Mode = 'end-key' | 'fling';

interface PageLoad {
  rowsBefore: number;
  jumps: number;
  answered: boolean;
  shownMs: number | null;
  worstTaskMs: number;
  worstGapMs: number;
}

interface Bucket {
  rows: number;
  loads: PageLoad[];
  dom: number;
  heapMb: number;
}

interface Run {
  buckets: Bucket[];
  answered: number;
  tries: number;
  stuckAt: number | null;
}

// The page keeps its own record of long tasks, frame gaps and list requests, all on its clock.
function instrument() {
  const w = window as unknown as {
    __bench: { tasks: [number, number][]; frames: number[]; requests: number[] };
  };
  w.__bench = { tasks: [], frames: [], requests: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (/\/api\/v1\/shipment\?/.test(e.name)) w.__bench.requests.push(e.startTime);
  }).observe({ type: 'resource', buffered: true });
  const tick = (t: number) => {
    w.__bench.frames.push(t);
    if (w.__bench.frames.length > 20_000) w.__bench.frames.splice(0, 10_000);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const loadedRows = (page: Page) =>
  page.evaluate(() => {
    const text = document.body.innerText.match(/Showing result\(s\) (\d+) of (\d+) invoices\./);
    return text ? Number(text[2]) : 0;
  });

/** Rows drawn inside the visible part of the list. */
const rowsInView = (page: Page) =>
  page.evaluate(() => {
    let n = 0;
    for (const node of document.querySelectorAll('[role="button"][aria-label^="INV-"]')) {
      const box = node.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) n += 1;
    }
    return n;
  });

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The worst long task and the worst gap between frames in [from, to] of the page's clock. */
const worstIn = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) => {
      const bench = (window as unknown as { __bench: { tasks: number[][]; frames: number[] } })
        .__bench;
      let task = 0;
      for (const [start, duration] of bench.tasks)
        if (start + duration >= a && start <= b) task = Math.max(task, duration);
      let gap = 0;
      let last = -1;
      for (const t of bench.frames) {
        if (t < a || t > b) continue;
        if (last >= 0) gap = Math.max(gap, t - last);
        last = t;
      }
      return { task, gap };
    },
    [from, to],
  );

const requestSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __bench: { requests: number[] } }).__bench.requests.find(
        (r) => r >= t,
      ) ?? null,
    since,
  );

async function jump(page: Page, mode: Mode) {
  if (mode === 'end-key') await page.keyboard.press('End');
  else await page.mouse.wheel(0, 40_000);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function openList(browser: Browser, origin: string, login: Login, cpu: number) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-GB',
    timezoneId: 'Asia/Kuala_Lumpur',
  });
  const page = await context.newPage();
  await storeSignIn(page, login);
  // tsx compiles the functions handed to the page with calls to its own name helper, which the
  // page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${origin}/delivery`);
  await page
    .getByText(`Showing result(s) ${PAGE_ROWS} of ${PAGE_ROWS} invoices.`)
    .waitFor({ timeout: 60_000 });
  // The page's splash can still be over the drawn rows for a moment (the list's first page may
  // be in before the root has hidden it), and a click on the splash gives the keys no scroller.
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60_000 });
  // Keyboard scrolling goes to the scroller under the pointer's last click.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.7);
  await page.mouse.click(VIEWPORT.width - 4, VIEWPORT.height * 0.7);
  return { context, page, cdp };
}

/** Loads every page by jumps of one kind and records each page's figures. */
async function loadAll(page: Page, cdp: CDPSession, mode: Mode): Promise<Run> {
  const run: Run = { buckets: [], answered: 0, tries: 0, stuckAt: null };
  let bucket: Bucket = { rows: 0, loads: [], dom: 0, heapMb: 0 };
  let rows = await loadedRows(page);
  while (rows < TOTAL_ROWS) {
    const load: PageLoad = {
      rowsBefore: rows,
      jumps: 0,
      answered: false,
      shownMs: null,
      worstTaskMs: 0,
      worstGapMs: 0,
    };
    const start = await pageNow(page);
    let requested: number | null = null;
    while (requested === null && load.jumps < MAX_JUMPS) {
      const at = await pageNow(page);
      await jump(page, mode);
      load.jumps += 1;
      run.tries += 1;
      const deadline = Date.now() + ANSWER_MS * 3;
      while (requested === null && Date.now() < deadline) {
        await page.waitForTimeout(25);
        requested = await requestSince(page, at);
      }
      if (requested !== null && requested - at <= ANSWER_MS) run.answered += 1;
      if (load.jumps === 1 && requested !== null) load.answered = requested - at <= ANSWER_MS;
    }
    if (requested === null) {
      run.stuckAt = rows;
      bucket.loads.push(load);
      break;
    }
    const target = Math.min(TOTAL_ROWS, rows + PAGE_ROWS);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if ((await loadedRows(page)) >= target && (await rowsInView(page)) >= 2) break;
      await page.waitForTimeout(10);
    }
    const shown = await pageNow(page);
    load.shownMs = shown - start;
    // A little settling time so that the work the append caused is counted with it.
    await page.waitForTimeout(300);
    const worst = await worstIn(page, start, await pageNow(page));
    load.worstTaskMs = worst.task;
    load.worstGapMs = worst.gap;
    bucket.loads.push(load);
    rows = await loadedRows(page);
    if (rows >= bucket.rows + BUCKET_ROWS || rows >= TOTAL_ROWS || rows < target) {
      bucket.rows = rows;
      bucket.dom = await page.evaluate(() => document.getElementsByTagName('*').length);
      bucket.heapMb = await heapMb(cdp);
      run.buckets.push(bucket);
      bucket = { rows, loads: [], dom: 0, heapMb: 0 };
    }
    if (rows < target) {
      run.stuckAt = rows;
      break;
    }
  }
  // The rows reached before the list stuck, with the jumps that went unanswered.
  if (run.stuckAt !== null && bucket.loads.length > 0) {
    bucket.rows = await loadedRows(page);
    bucket.dom = await page.evaluate(() => document.getElementsByTagName('*').length);
    bucket.heapMb = await heapMb(cdp);
    run.buckets.push(bucket);
  }
  return run;
}

/** Scrolls from the top non-stop and returns the longest stretch with no row in view. */
async function longestBlank(page: Page): Promise<{ blankMs: number; worstGapMs: number }> {
  await page.keyboard.press('Home');
  await page.waitForTimeout(800);
  const from = await pageNow(page);
  await page.evaluate(() => {
    const w = window as unknown as { __blank: { longest: number; since: number; on: boolean } };
    w.__blank = { longest: 0, since: -1, on: true };
    const check = (t: number) => {
      if (!w.__blank.on) return;
      let drawn = false;
      for (const node of document.querySelectorAll('[role="button"][aria-label]')) {
        const box = node.getBoundingClientRect();
        // The list's part of the window: below the bars above it.
        if (box.height > 0 && box.bottom > 260 && box.top < window.innerHeight) {
          drawn = true;
          break;
        }
      }
      if (drawn) w.__blank.since = -1;
      else if (w.__blank.since < 0) w.__blank.since = t;
      else w.__blank.longest = Math.max(w.__blank.longest, t - w.__blank.since);
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  const blankMs = await page.evaluate(() => {
    const w = window as unknown as { __blank: { longest: number; on: boolean } };
    w.__blank.on = false;
    return w.__blank.longest;
  });
  const worst = await worstIn(page, from, await pageNow(page));
  return { blankMs, worstGapMs: worst.gap };
}

/** Taps rows in view and returns the times until the details screen has painted its content. */
async function tapTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(500);
    const row = page.locator('[role="button"][aria-label^="INV-"]').filter({ visible: true });
    const label = (await row.nth(1).getAttribute('aria-label')) ?? '';
    const code = label.split(',')[0];
    await page.evaluate(() => {
      const w = window as unknown as { __tap: number };
      document.addEventListener('pointerdown', () => (w.__tap = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await row.nth(1).click();
    const ms = await page.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const giveUp = performance.now() + 20_000;
          const check = () => {
            if (performance.now() > giveUp) return resolve(NaN);
            // The shipment's own code heads the details once they have arrived.
            const named = [...document.querySelectorAll('[role="heading"]')].some(
              (h) => h.textContent === wanted && h.checkVisibility(),
            );
            // The frame after the check is the one that shows it.
            if (named)
              requestAnimationFrame(() =>
                resolve(performance.now() - (window as unknown as { __tap: number }).__tap),
              );
            else requestAnimationFrame(check);
          };
          check();
        }),
      code,
    );
    times.push(ms);
    await page.goBack();
    await page.getByText(/^Showing result\(s\)/).waitFor();
    await page.waitForTimeout(300);
  }
  return times;
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => (Number.isFinite(value) ? String(Math.round(value)) : '-');

function printRun(label: string, run: Run) {
  console.log(`\n  ${label}`);
  console.log('    rows   jumps  shown ms (med/max)  worst task ms  worst gap ms    DOM  heap MB');
  for (const b of run.buckets) {
    const shown = b.loads.map((l) => l.shownMs ?? NaN);
    console.log(
      `    ${String(b.rows).padStart(4)}  ${String(b.loads.reduce((n, l) => n + l.jumps, 0)).padStart(3)}/${String(b.loads.length).padEnd(2)}` +
        `  ${`${ms(median(shown))}/${ms(Math.max(...shown))}`.padStart(18)}` +
        `  ${ms(Math.max(0, ...b.loads.map((l) => l.worstTaskMs))).padStart(13)}` +
        `  ${ms(Math.max(0, ...b.loads.map((l) => l.worstGapMs))).padStart(12)}` +
        `  ${String(b.dom).padStart(5)}  ${b.heapMb.toFixed(1).padStart(7)}`,
    );
  }
  const firsts = run.buckets.flatMap((b) => b.loads).filter((l) => l.answered).length;
  const pages = run.buckets.reduce((n, b) => n + b.loads.length, 0);
  console.log(
    `    tally: ${run.answered}/${run.tries} jumps started the next page within ${ANSWER_MS} ms;` +
      ` first jump per page: ${firsts}/${pages}` +
      (run.stuckAt !== null ? `; STUCK at ${run.stuckAt} rows` : ''),
  );
}

async function benchBuild(browser: Browser, label: string, webDir: string, port: number) {
  if ((await portFree(port)) === null) throw new Error(`Port ${port} for ${label} is in use`);
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-bench-list-'));
  const server = await startReferenceServer({
    port,
    webDir,
    dataDir,
    env: { DEMO_PASSWORD, LOG_REQUESTS: '' },
  });
  try {
    const login = await signIn(origin, DRIVERS.long);
    console.log(`\n== ${label} (${path.relative(ROOT, webDir)})`);
    for (const cpu of [1, 4]) {
      for (const mode of ['end-key', 'fling'] as Mode[]) {
        const { context, page, cdp } = await openList(browser, origin, login, cpu);
        try {
          const run = await loadAll(page, cdp, mode);
          printRun(
            `${mode === 'end-key' ? 'End key' : 'fling (wheel 40,000 px)'}, CPU x${cpu}`,
            run,
          );
          if (mode === 'fling') {
            // At whatever the list reached: a list that stuck is measured where it stuck.
            const rows = await loadedRows(page);
            const blank = await longestBlank(page);
            console.log(
              `    non-stop scrolling ${SCROLL_MS / 1000} s at ${rows} rows: longest blank ${ms(blank.blankMs)} ms, worst frame gap ${ms(blank.worstGapMs)} ms`,
            );
            const taps = await tapTimes(page);
            console.log(
              `    row tap to painted details at ${rows} rows: median ${ms(median(taps))} ms, max ${ms(Math.max(...taps))} ms (${taps.map(ms).join(', ')})`,
            );
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const args = process.argv.slice(2);
  const baselineAt = args.indexOf('--baseline');
  const baseline = baselineAt >= 0 ? path.resolve(args[baselineAt + 1] ?? '') : null;
  const webDir = await ensureBenchBuild('bench-list-web', '30000');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
  });
  console.log(
    `Delivery list of ${DRIVERS.long} (${TOTAL_ROWS} pending), ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)} at the start`,
  );
  try {
    if (baseline) {
      await benchBuild(browser, 'baseline', baseline, builtInPort(baseline) ?? PORT + 1);
    }
    await benchBuild(browser, 'current sources', webDir, PORT);
  } finally {
    await browser.close();
  }
  console.log(`\nload average ${os.loadavg()[0].toFixed(1)} at the end`);
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exit(1);
});
