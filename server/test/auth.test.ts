import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PASSWORD, startServer, type TestServer } from './helpers';

describe('sign-in and tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a driver signs in with the demo password and gets a token that works', async () => {
    const res = await s.post('/api/v1/login', { username: 'driver1', password: PASSWORD });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.success, true);
    assert.equal(body.message, 'success');
    assert.deepEqual(Object.keys(body.data).sort(), ['email', 'id', 'token', 'username']);
    assert.equal(body.data.username, 'driver1');
    assert.equal(typeof body.data.id, 'number');
    const list = await s.get('/api/v1/shipment?per_page=1', body.data.token);
    assert.equal(list.statusCode, 200);
    // The scheme name is case-insensitive.
    const lower = await s.app.inject({
      method: 'GET',
      url: '/api/v1/shipment?per_page=1',
      headers: { authorization: `bearer ${body.data.token}` },
    });
    assert.equal(lower.statusCode, 200);
  });

  test('tokens are stored hashed, never as given', async () => {
    const token = await s.login('driver2');
    const rows = s.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)));
  });

  for (const [name, body] of [
    ['wrong password', { username: 'driver1', password: 'nope-nope' }],
    ['unknown user', { username: 'nobody', password: PASSWORD }],
    ['user name in another case', { username: 'DRIVER1', password: PASSWORD }],
  ] as const) {
    test(`refuses a ${name} with 401 and a message for the driver`, async () => {
      const res = await s.post('/api/v1/login', body);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), {
        success: false,
        message: 'Invalid username or password',
        data: null,
      });
    });
  }

  for (const [name, payload, contentType] of [
    ['malformed JSON', '{"username": "driver1",', 'application/json'],
    ['a missing password', JSON.stringify({ username: 'driver1' }), 'application/json'],
    [
      'a number as password',
      JSON.stringify({ username: 'driver1', password: 12345678 }),
      'application/json',
    ],
    [
      'a __proto__ key',
      '{"username":"driver1","password":"x","__proto__":{"admin":true}}',
      'application/json',
    ],
  ] as const) {
    test(`answers ${name} with 400 and a message`, async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload,
        headers: { 'content-type': contentType },
      });
      assert.equal(res.statusCode, 400);
      const body = res.json();
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.ok(body.message.length > 0);
    });
  }

  test('requests without a valid token answer 401', async () => {
    for (const authorization of [
      undefined,
      'Bearer',
      'Bearer not-a-token-at-all-but-long-enough',
      'Basic ZHJpdmVyMTpkZW1v',
    ]) {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/v1/shipment',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(res.json().success, false);
    }
  });

  test('an expired token answers 401', async () => {
    const token = await s.login('driver1');
    s.db.prepare('UPDATE auth_tokens SET expires_at = ?').run(Date.now() - 1);
    const res = await s.get('/api/v1/shipment', token);
    assert.equal(res.statusCode, 401);
  });

  test('sign-out revokes the token, even when posted without a body', async () => {
    const token = await s.login('driver1');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    assert.equal((await s.get('/api/v1/shipment', token)).statusCode, 401);
    assert.equal((await s.post('/api/v1/auth/logout', undefined, token)).statusCode, 401);
  });
});
