import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_PASSWORD, DEMO_USERNAME, type Login } from '../e2e/helpers';
import { chromiumPath } from './chromium-path';
import { freePort } from './free-port';
import { ensureWebBuild, type WebBuildSettings } from './web-build';

// Shared by the browser benchmarks: their build, a driver's sign-in and the port an earlier build
// needs.

const ROOT = path.resolve(__dirname, '..');

/**
 * The production build a benchmark measures, in `.data/<name>`. No address built in: the app calls
 * the API on the origin that serves it, so one build serves on any port.
 */
export async function ensureBenchBuild(name: string, apiTimeout: string): Promise<string> {
  const webDir = path.join(ROOT, '.data', name);
  await ensureWebBuild(webDir, {
    APP_ENV: 'production',
    API_TIMEOUT: apiTimeout,
    DEMO_USERNAME,
    DEMO_PASSWORD,
  });
  return webDir;
}

export async function signIn(origin: string, username: string = DEMO_USERNAME): Promise<Login> {
  const res = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  if (!res.ok) throw new Error(`Sign-in failed with ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: Login }).data;
}

/**
 * The port an earlier build must be served on when it carries its API address (builds made before
 * the app called its own origin), read from its build stamp; null when it serves from any port.
 */
export function builtInPort(webDir: string): number | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, '.build-stamp.json'), 'utf8')) as {
      settings?: WebBuildSettings;
    };
    const baked = stamp.settings?.API_BASE_URL;
    return baked ? Number(new URL(baked).port) : null;
  } catch {
    return null;
  }
}

/** The machine's Chromium, with a debugging port that Lighthouse drives it through. */
export async function launchForLighthouse(): Promise<{ browser: Browser; debuggingPort: number }> {
  const debuggingPort = await freePort(0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-dev-shm-usage', `--remote-debugging-port=${debuggingPort}`],
  });
  return { browser, debuggingPort };
}

/** The median of the figures that were measured (NaN for none). */
export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
