import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { isFresh } from '../../scripts/web-build';

// `npm start` and the browser tests rebuild the app only when this says so.
test('a web build is fresh only for the same settings and sources no newer than it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-stamp-'));
  try {
    const settings = { API_BASE_URL: 'http://127.0.0.1:8080/api/v1', DEMO_USERNAME: 'driver1' };
    const stamp = (sourcesAt: number, made = settings) =>
      fs.writeFileSync(
        path.join(dir, '.build-stamp.json'),
        JSON.stringify({ settings: made, sourcesAt }),
      );

    assert.equal(isFresh(dir, settings), false, 'no build at all');
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    assert.equal(isFresh(dir, settings), false, 'no stamp');
    stamp(Date.now() + 3_600_000);
    assert.equal(isFresh(dir, settings), true);
    assert.equal(
      isFresh(dir, { ...settings, API_BASE_URL: 'http://127.0.0.1:9090/api/v1' }),
      false,
      'other address',
    );
    assert.equal(isFresh(dir, { ...settings, DEMO_PASSWORD: 'x' }), false, 'other demo settings');
    assert.equal(
      isFresh(dir, { ...settings, DEMO_PASSWORD: '' }),
      true,
      'an empty setting is no setting',
    );
    stamp(0);
    assert.equal(isFresh(dir, settings), false, 'sources changed since');
    fs.writeFileSync(path.join(dir, '.build-stamp.json'), '{ not json');
    assert.equal(isFresh(dir, settings), false, 'unreadable stamp');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
