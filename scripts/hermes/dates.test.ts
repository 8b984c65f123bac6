// Runs the app's date functions under Hermes, the engine of the phone builds, and under Node,
// and compares the two. Hermes reads no locale date text and the command-line engine has no
// Intl at all, so any return of locale parsing or of the engine's zone data shows up here as a
// difference, a NaN or a crash. Run by `npm run test:hermes`.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const ROOT = path.resolve(__dirname, '../..');

function hermesBinary(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  const binary = path.join(
    ROOT,
    'node_modules/hermes-engine-cli',
    folder ?? 'linux64-bin',
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  if (!existsSync(binary)) throw new Error(`Hermes is not installed: ${binary} (run npm ci)`);
  return binary;
}

// The phone's own zone matters to a few functions (document dates, calendar days, relative
// days), so both engines run in the same zones: UTC, Malaysia, and two with daylight saving.
const ZONES = ['UTC', 'Asia/Kuala_Lumpur', 'America/New_York', 'Europe/London'];

interface Table {
  malaysian: unknown[];
  phoneZone: unknown;
}

let folder: string;
let bundle: string;

function run(command: string, args: string[], zone: string): Table {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, TZ: zone },
    timeout: 60_000,
  });
  assert.equal(
    result.status,
    0,
    `${path.basename(command)} in ${zone} failed:\n${result.stderr}${result.stdout}`,
  );
  return JSON.parse(result.stdout) as Table;
}

before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'hermes-dates-'));
  bundle = path.join(folder, 'date-table.js');
  // ES2015 with no classes is what this Hermes compiles; esbuild lowers the rest.
  const result = await build({
    entryPoints: [path.join(__dirname, 'date-table.ts')],
    absWorkingDir: ROOT,
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2015',
    logLevel: 'error',
  });
  writeFileSync(bundle, result.outputFiles[0].text);
});

after(() => rmSync(folder, { recursive: true, force: true }));

describe('date functions under Hermes', () => {
  const node = new Map<string, Table>();
  const hermes = new Map<string, Table>();
  const isoOnly = new Map<string, Table>();

  before(() => {
    const preload = path.join(__dirname, 'iso-only-date.cjs');
    for (const zone of ZONES) {
      node.set(zone, run(process.execPath, [bundle], zone));
      hermes.set(zone, run(hermesBinary(), ['-w', bundle], zone));
      isoOnly.set(zone, run(process.execPath, ['--require', preload, bundle], zone));
    }
  });

  for (const zone of ZONES) {
    test(`give what Node gives, in ${zone}`, () => {
      assert.deepEqual(hermes.get(zone), node.get(zone));
    });

    // A phone's Hermes has Intl but reads only ISO date texts.
    test(`give what Node gives with a date reader of ISO forms only, in ${zone}`, () => {
      assert.deepEqual(isoOnly.get(zone), node.get(zone));
    });
  }

  test('give the same Malaysian times whatever zone the phone is in', () => {
    for (const zone of ZONES) {
      assert.deepEqual(hermes.get(zone)?.malaysian, node.get('UTC')?.malaysian, zone);
    }
  });

  test('write the delivery log days in the phone zone', () => {
    const expected: Record<string, string[]> = {
      'Asia/Kuala_Lumpur': [
        'Sun May 25 2025',
        'Thu May 29 2025',
        'Thu Feb 29 2024',
        'Thu Jan 01 2026',
      ],
      UTC: ['Sun May 25 2025', 'Thu May 29 2025', 'Thu Feb 29 2024', 'Thu Jan 01 2026'],
      // West of Greenwich, midnight UTC is still the evening before.
      'America/New_York': [
        'Sat May 24 2025',
        'Wed May 28 2025',
        'Wed Feb 28 2024',
        'Wed Dec 31 2025',
      ],
    };
    for (const [zone, days] of Object.entries(expected)) {
      for (const engine of [hermes, node]) {
        const logDays = (engine.get(zone)?.phoneZone as { logDays: string[] }).logDays;
        // An unreadable date is shown as it stands.
        assert.deepEqual(logDays, [...days, '2025-5-1'], zone);
      }
    }
  });

  test("write the time of a signed slip on the phone's own clock", () => {
    // 2026-12-31T16:00:00Z is past midnight in Malaysia, still the afternoon in London.
    const expected: Record<string, string> = {
      'Asia/Kuala_Lumpur': '01/01/2027 00:00',
      UTC: '31/12/2026 16:00',
      'Europe/London': '31/12/2026 16:00',
      'America/New_York': '31/12/2026 11:00',
    };
    for (const [zone, text] of Object.entries(expected)) {
      for (const engine of [hermes, node]) {
        const times = (engine.get(zone)?.phoneZone as { slipTimes: Record<string, string> })
          .slipTimes;
        assert.equal(times['2026-12-31T16:00:00.000Z'], text, zone);
      }
    }
  });

  test('write the creation dates as the phone reads its own wall clock', () => {
    // The same wall-clock text is the same day everywhere; only a text with a zone moves.
    const sameEverywhere = [
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Fri, Mar 14, 2025',
      'Wed, Dec 31, 2025',
      'Thu, Feb 29, 2024',
      'Sun, Mar 9, 2025',
    ];
    const expected: Record<string, string[]> = {
      'Asia/Kuala_Lumpur': [...sameEverywhere, 'Sat, Mar 15, 2025', 'Fri, Mar 14, 2025'],
      // 20:00 UTC is still the 14th there; 02:00 in Malaysia is the evening before.
      'America/New_York': [...sameEverywhere, 'Fri, Mar 14, 2025', 'Thu, Mar 13, 2025'],
    };
    for (const [zone, days] of Object.entries(expected)) {
      for (const engine of [hermes, node, isoOnly]) {
        const created = (engine.get(zone)?.phoneZone as { createdDays: string[] }).createdDays;
        assert.deepEqual(created, [...days, 'N/A', 'N/A'], zone);
      }
    }
  });

  test('read no locale text and produce no broken value', () => {
    const text = JSON.stringify(hermes.get('UTC'));
    assert.doesNotMatch(text, /NaN|Invalid/);
    const first = (hermes.get('UTC')?.malaysian as Record<string, unknown>[])[0];
    // 00:00 UTC on 24 December 2026 is 08:00 that day in Malaysia.
    assert.equal(first.klNow, '2026-12-24 08:00:00.000 +08:00 Thursday');
    assert.deepEqual(first.today, {
      startDate: '2026-12-24 00:00:00',
      endDate: '2026-12-24 23:59:59',
    });
    assert.equal(first.confirmationDate, '2026-12-24 08:00:00');
    assert.equal(first.reportDate, '2026-12-24 00:00:00');
    const texts = (hermes.get('UTC')?.phoneZone as { texts: Record<string, unknown>[] }).texts;
    const locale = texts.find((row) => row.text === '12/24/2026, 3:04:05 PM');
    assert.equal(locale?.formatUTC, '');
  });
});
