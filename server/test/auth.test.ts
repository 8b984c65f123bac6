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

describe('failed sign-ins are slowed down', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_FAILURES_PER_ADDRESS: '6',
      SIGNIN_LOCK_SECONDS: '1',
    });
  });
  after(() => s.close());

  const login = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username, password },
      remoteAddress,
    });

  test('a user name past its failures waits, with Retry-After; other names do not; the right password works after the wait', async () => {
    for (let i = 0; i < 3; i += 1) assert.equal((await login('driver1', 'guess')).statusCode, 401);
    const held = await login('driver1', PASSWORD);
    assert.equal(held.statusCode, 429);
    assert.equal(held.headers['retry-after'], '1');
    assert.match(
      held.json().message,
      /Too many failed sign-in attempts\. Please try again in 1 second/,
    );
    // Another driver on the same address signs in as usual.
    assert.equal((await login('driver2', PASSWORD)).statusCode, 200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const res = await login('driver1', PASSWORD);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(typeof res.json().data.token, 'string');
  });

  test('each failure past the limit doubles the wait', async () => {
    for (let i = 0; i < 3; i += 1) await login('driver3', 'guess', '10.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await login('driver3', 'guess', '10.0.0.2')).statusCode, 401);
    assert.equal((await login('driver3', PASSWORD, '10.0.0.2')).headers['retry-after'], '2');
  });

  test('an address guessing many user names is slowed; other addresses are not', async () => {
    for (let i = 0; i < 6; i += 1)
      assert.equal((await login(`nobody${i}`, 'guess', '10.0.0.3')).statusCode, 401);
    const held = await login('driver2', PASSWORD, '10.0.0.3');
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) >= 1);
    assert.equal((await login('driver2', PASSWORD, '10.0.0.4')).statusCode, 200);
  });

  test('a burst of parallel guesses is held back before the answers are known', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login('driver2', 'guess', '10.0.0.5')),
    );
    const refused = answers.filter((r) => r.statusCode === 401).length;
    assert.ok(refused <= 6, `${refused} guesses were checked`);
    assert.ok(answers.every((r) => r.statusCode === 401 || r.statusCode === 429));
  });
});
