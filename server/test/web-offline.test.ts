import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { routePatterns } from '../../scripts/web-build';
import {
  ICON_SIZES,
  readPng,
  SERVICE_WORKER,
  WEB_MANIFEST,
  writeOfflineFiles,
} from '../../scripts/web-offline';
import { startServer, type TestServer } from './helpers';

// The end of the web build over a small build folder: the icons and the manifest a phone installs
// the app by, and a service worker that keeps exactly the files the app loads.

const SCRIPT = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const LATER_SCRIPT = '_expo/static/js/web/[id]-fedcba9876543210fedcba9876543210.js';
const FONT =
  'assets/node_modules/@expo/vector-icons/Fonts/MaterialIcons.0123456789abcdef0123456789abcdef.ttf';

/** The files the worker keeps, with their revisions, read out of the worker's code. */
function kept(worker: string): Map<string, string | null> {
  const entries = [...worker.matchAll(/\{"revision":("[0-9a-f]+"|null),"url":"([^"]+)"\}/g)];
  return new Map(entries.map((m) => [m[2], m[1] === 'null' ? null : JSON.parse(m[1])]));
}

describe('the installed web app', () => {
  let web: string;
  let s: TestServer;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'web-offline-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html><head></head><body>home</body></html>');
    for (const file of [SCRIPT, LATER_SCRIPT, FONT]) {
      fs.mkdirSync(path.join(web, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), `/* ${file} */`);
    }
    fs.writeFileSync(path.join(web, `${SCRIPT}.br`), zlib.brotliCompressSync('x'));
    fs.writeFileSync(path.join(web, `${SCRIPT}.map`), '{}');
    fs.writeFileSync(path.join(web, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(web, '.build-stamp.json'), '{}');
    fs.writeFileSync(path.join(web, '.routes.json'), JSON.stringify(routePatterns()));
    await writeOfflineFiles(web);
    s = await startServer({ WEB_DIR: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('the worker keeps the page, every script, font, icon and the decoder; nothing beside them', () => {
    const files = kept(fs.readFileSync(path.join(web, SERVICE_WORKER), 'utf8'));
    assert.deepEqual(
      [...files.keys()].sort(),
      [
        FONT,
        LATER_SCRIPT,
        SCRIPT,
        'icons/icon-192.png',
        'icons/icon-512.png',
        'index.html',
        WEB_MANIFEST,
        'zxing_reader.wasm',
      ].sort(),
    );
    // A name with a content hash is its own revision; the page's changes under the same name.
    assert.equal(files.get(SCRIPT), null);
    assert.match(String(files.get('index.html')), /^[0-9a-f]{32}$/);
  });

  test('a second build of the same files leaves the worker as it was; a changed page changes it', async () => {
    const before = fs.readFileSync(path.join(web, SERVICE_WORKER), 'utf8');
    await writeOfflineFiles(web);
    assert.equal(fs.readFileSync(path.join(web, SERVICE_WORKER), 'utf8'), before);
    const page = path.join(web, 'index.html');
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('home', 'home, again'));
    await writeOfflineFiles(web);
    const after = kept(fs.readFileSync(path.join(web, SERVICE_WORKER), 'utf8'));
    assert.notEqual(after.get('index.html'), kept(before).get('index.html'));
  });

  test('the manifest names the app, its icons of both sizes and the page that starts it', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(web, WEB_MANIFEST), 'utf8'));
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    for (const size of ICON_SIZES) {
      const icon = manifest.icons.find(
        (entry: { sizes: string }) => entry.sizes === `${size}x${size}`,
      );
      const picture = readPng(fs.readFileSync(path.join(web, icon.src)));
      assert.deepEqual([picture.width, picture.height], [size, size]);
    }
    const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    assert.equal(html.match(/rel="manifest"/g)?.length, 1, 'linked once, however often built');
  });

  test('the server hands the worker out to be checked on every start, the manifest as a manifest', async () => {
    const worker = await s.app.inject({ method: 'GET', url: `/${SERVICE_WORKER}` });
    assert.equal(worker.statusCode, 200);
    assert.equal(worker.headers['cache-control'], 'no-cache');
    assert.match(String(worker.headers['content-type']), /javascript/);
    const manifest = await s.app.inject({ method: 'GET', url: `/${WEB_MANIFEST}` });
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
  });
});
