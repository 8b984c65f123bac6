import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';

import { readSettings } from '../src/config';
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
    assert.deepEqual(Object.keys(body.data).sort(), [
      'device_token',
      'email',
      'id',
      'token',
      'username',
    ]);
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
    const rows = (await s.db.all('SELECT token_hash FROM auth_tokens')) as {
      token_hash: string;
    }[];
    // Without this check an empty table would pass, since every is true for an empty list.
    assert.ok(rows.length > 0);
    // The second condition also catches a token stored inside a longer string, for example with a
    // prefix.
    assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)));
  });

  // An unknown name and a wrong password get the same answer, so it does not reveal which names
  // exist. The upper-case entry shows that user names are matched by exact case.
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

  // The payloads are text because two of them could not be sent as objects: one is cut off, and
  // __proto__ in an object literal would set the prototype instead of becoming a key.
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
    // Covers no header at all, the scheme without a token, a token that was never issued, and
    // another scheme.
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
      // The header value is the assertion message, which shows which of the four failed.
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(res.json().success, false);
    }
  });

  test('an expired token answers 401', async () => {
    const token = await s.login('driver1');
    // There is no WHERE clause, so all tokens issued so far expire, one millisecond in the past.
    // Tests that need a token must therefore sign in themselves, as the next one does.
    await s.db.run('UPDATE auth_tokens SET expires_at = ?', [Date.now() - 1]);
    const res = await s.get('/api/v1/shipment', token);
    assert.equal(res.statusCode, 401);
  });

  test('sign-out revokes the token, even when posted without a body', async () => {
    const token = await s.login('driver1');
    // Declares JSON but sends no body. An empty body must not count as malformed JSON here, or the
    // driver could not sign out.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    assert.equal((await s.get('/api/v1/shipment', token)).statusCode, 401);
    // Sign-out needs a valid token itself, so repeating it with the revoked one is refused.
    assert.equal((await s.post('/api/v1/auth/logout', undefined, token)).statusCode, 401);
  });
});

describe('failed sign-ins are slowed down', () => {
  let s: TestServer;
  before(async () => {
    // Small limits keep the tests short: three failures for a name at one address, six for an
    // address over all names, and a first wait of one second.
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_FAILURES_PER_ADDRESS: '6',
      SIGNIN_LOCK_SECONDS: '1',
    });
  });
  after(() => s.close());

  // The injected remote address stands in for the client's, so each test can keep its failures
  // apart from the others without real network interfaces.
  const login = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username, password },
      remoteAddress,
    });

  test('a user name past its failures at one address waits there, with Retry-After; other names do not; the right password works after the wait', async () => {
    // All three guesses are still checked and answered 401; the limit takes effect from the next
    // attempt.
    for (const guess of ['guess1', 'guess2', 'guess3'])
      assert.equal((await login('driver1', guess)).statusCode, 401);
    // Even the right password is refused while the wait runs. Otherwise guessing could simply
    // continue and a hit would show.
    const held = await login('driver1', PASSWORD);
    assert.equal(held.statusCode, 429);
    assert.equal(held.headers['retry-after'], '1');
    assert.match(
      held.json().message,
      /Too many failed sign-in attempts\. Please try again in 1 second/,
    );
    // Another driver on the same address signs in as usual, and so does driver1 elsewhere.
    assert.equal((await login('driver2', PASSWORD)).statusCode, 200);
    assert.equal((await login('driver1', PASSWORD, '10.0.0.9')).statusCode, 200);
    // Slightly longer than the one-second lock, so that it has run out.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const res = await login('driver1', PASSWORD);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(typeof res.json().data.token, 'string');
  });

  test('each failure past the limit doubles the wait', async () => {
    for (const guess of ['a1', 'a2', 'a3']) await login('driver3', guess, '10.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The first wait is over, so this fourth guess is checked and gets 401. It is one failure past
    // the limit of three, which doubles the wait from one second to two.
    assert.equal((await login('driver3', 'a4', '10.0.0.2')).statusCode, 401);
    assert.equal((await login('driver3', PASSWORD, '10.0.0.2')).headers['retry-after'], '2');
  });

  test('one wrong tap counts once: the app repeating the same attempt is not a second guess', async () => {
    // The app sends a refused sign-in again a second later; two taps of that kind stay under
    // the limit of three, where four separate guesses would not.
    for (const guess of ['typo-1', 'typo-2']) {
      // The same name, password and address sent twice count as one failure, so this loop leaves
      // two failures, one below the limit.
      assert.equal((await login('driver2', guess, '10.0.0.6')).statusCode, 401);
      const again = await login('driver2', guess, '10.0.0.6');
      assert.equal(again.statusCode, 401);
      assert.equal(again.json().message, 'Invalid username or password');
    }
    assert.equal((await login('driver2', PASSWORD, '10.0.0.6')).statusCode, 200);
    // The retry of the failure that reached the limit is answered as that failure was.
    for (const guess of ['typo-3', 'typo-4', 'typo-5'])
      assert.equal((await login('driver2', guess, '10.0.0.7')).statusCode, 401);
    assert.equal((await login('driver2', 'typo-5', '10.0.0.7')).statusCode, 401);
    // A new password is a fourth guess, so it is held back, while the repeat just before it was
    // still answered 401.
    assert.equal((await login('driver2', 'typo-6', '10.0.0.7')).statusCode, 429);
  });

  test('an address guessing many user names is slowed; other addresses are not', async () => {
    // Six names with one failure each stay far below the limit per name, so the 429 that follows
    // can only come from the limit of six per address.
    for (let i = 0; i < 6; i += 1)
      assert.equal((await login(`nobody${i}`, 'guess', '10.0.0.3')).statusCode, 401);
    const held = await login('driver2', PASSWORD, '10.0.0.3');
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) >= 1);
    assert.equal((await login('driver2', PASSWORD, '10.0.0.4')).statusCode, 200);
  });

  test('a burst of parallel guesses is held back before the answers are known', async () => {
    // All twelve attempts start before any answer is awaited. Counting failures only once a
    // password check had finished would let the whole burst through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('driver2', `burst${i}`, '10.0.0.5')),
    );
    // A 401 means that the password was checked, so the number of them is the number of guesses
    // that got through. No more than the limit of three may do so.
    const refused = answers.filter((r) => r.statusCode === 401).length;
    assert.ok(refused <= 3, `${refused} guesses were checked`);
    assert.ok(answers.every((r) => r.statusCode === 401 || r.statusCode === 429));
  });
});

describe('guesses spread over many addresses', () => {
  let s: TestServer;
  before(async () => {
    // Ten failures an hour for one name over all addresses is the limit tested here. The 60-second
    // lock keeps an address that used up its three guesses from getting more during the loop.
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_USER_FAILURES_PER_HOUR: '10',
      SIGNIN_LOCK_SECONDS: '60',
    });
  });
  after(() => s.close());

  const login = (username: string, password: string, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username, password },
      remoteAddress,
    });

  test('check at most the hourly number of passwords for one name, and never shut him out of an address he uses', async () => {
    // driver1 signs in at his depot first; then 40 addresses guess his password.
    assert.equal((await login('driver1', PASSWORD, '192.0.2.10')).statusCode, 200);
    let checked = 0;
    for (let a = 0; a < 40; a += 1) {
      for (let g = 0; g < 3; g += 1) {
        const res = await login('driver1', `guess-${a}-${g}`, `198.51.100.${a + 1}`);
        assert.ok(res.statusCode === 401 || res.statusCode === 429, res.body);
        if (res.statusCode === 401) checked += 1;
      }
    }
    // The first three addresses use three guesses each, which makes nine, and the fourth gets one
    // more. From then on the name's hourly budget is spent, and the other 110 of the 120 attempts
    // answer 429.
    assert.equal(checked, 10);
    // A new address now waits for the budget to refill; his depot's address lets him in.
    const fresh = await login('driver1', PASSWORD, '203.0.113.7');
    assert.equal(fresh.statusCode, 429);
    assert.ok(Number(fresh.headers['retry-after']) > 0);
    assert.equal((await login('driver1', PASSWORD, '192.0.2.10')).statusCode, 200);
  });
});

/** POST /login over a real socket from a chosen loopback address. */
function loginFrom(
  port: number,
  localAddress: string,
  body: object,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    // With agent set to false the request opens a connection of its own, so localAddress applies
    // to it and no pooled socket is reused. The length is counted in bytes, which can exceed the
    // number of characters.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/v1/login',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // A connection that fails rejects the promise, so the test fails with the cause instead of
    // waiting for an answer.
    req.on('error', reject);
    req.end(payload);
  });
}

describe('nobody at another address can lock a driver out', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer();
    // Port 0 lets the system pick a free port, which is known only after listen has finished.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  test('50 wrong passwords for driver1 from 127.0.0.2; driver1 then signs in from 127.0.0.1', async () => {
    const statuses = new Map<number, number>();
    for (let i = 0; i < 50; i += 1) {
      const res = await loginFrom(port, '127.0.0.2', {
        username: 'driver1',
        password: `wrong-${i}`,
      });
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    // The attacker's own pair was stopped after its few free failures.
    assert.equal(statuses.get(401), 5, JSON.stringify([...statuses]));
    // Together with the five above this accounts for all 50 attempts, so no other status occurred.
    assert.equal(statuses.get(429), 45);
    const res = await loginFrom(port, '127.0.0.1', { username: 'driver1', password: PASSWORD });
    assert.equal(res.status, 200, res.body);
    assert.equal(typeof JSON.parse(res.body).data.token, 'string');
  });
});

describe('the client address behind proxies', () => {
  // Takes the server as an argument because each test here starts one with its own TRUST_PROXY.
  // remoteAddress is the direct peer, and forwarded is what that peer claims about the client.
  const login = (s: TestServer, password: string, remoteAddress: string, forwarded: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username: 'driver1', password },
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
    });

  test('with TRUST_PROXY off, a forged X-Forwarded-For changes nothing', async () => {
    const s = await startServer({ SIGNIN_FAILURES_PER_USER: '3', SIGNIN_LOCK_SECONDS: '60' });
    try {
      // Three failures with three different headers must add up to the limit for 10.1.1.1. If the
      // header were believed, each would count for a new client and the fourth attempt would
      // succeed.
      for (let i = 0; i < 3; i += 1)
        assert.equal((await login(s, `g${i}`, '10.1.1.1', `172.16.0.${i}`)).statusCode, 401);
      // A fresh forged address each time is still the same client.
      assert.equal((await login(s, PASSWORD, '10.1.1.1', '172.16.9.9')).statusCode, 429);
    } finally {
      await s.close();
    }
  });

  for (const [name, trust, forwarded] of [
    ['a list of proxy addresses', '10.1.1.1', '172.16.0.1'],
    ['a hop count', '1', '9.9.9.9, 172.16.0.1'],
  ]) {
    test(`with TRUST_PROXY as ${name}, clients behind the proxy are told apart`, async () => {
      const s = await startServer({
        SIGNIN_FAILURES_PER_USER: '3',
        SIGNIN_LOCK_SECONDS: '60',
        TRUST_PROXY: trust,
      });
      try {
        for (let i = 0; i < 3; i += 1)
          assert.equal((await login(s, `g${i}`, '10.1.1.1', forwarded)).statusCode, 401);
        assert.equal((await login(s, PASSWORD, '10.1.1.1', forwarded)).statusCode, 429);
        // Another client of the same proxy signs in.
        assert.equal((await login(s, PASSWORD, '10.1.1.1', '172.16.0.2')).statusCode, 200);
      } finally {
        // Closed in finally so that a failed assertion does not leave the server running.
        await s.close();
      }
    });
  }

  test('with TRUST_PROXY naming the proxy, a peer that is not the proxy cannot forge its address', async () => {
    const s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_LOCK_SECONDS: '60',
      TRUST_PROXY: '10.1.1.1',
    });
    try {
      for (let i = 0; i < 3; i += 1)
        assert.equal((await login(s, `g${i}`, '10.2.2.2', `172.16.0.${i}`)).statusCode, 401);
      assert.equal((await login(s, PASSWORD, '10.2.2.2', '172.16.5.5')).statusCode, 429);
    } finally {
      await s.close();
    }
  });

  test('refuses a TRUST_PROXY that is neither a hop count nor addresses, with a clear message', () => {
    // The last value shows that one bad entry spoils a whole list. Pattern and message tie the
    // error to this setting and name the value that failed to raise it.
    for (const value of ['true', 'proxy.example', '10.0.0.1, not-an-address']) {
      assert.throws(
        () => readSettings({ DATA_DIR: os.tmpdir(), STORAGE_SECRET: 'x', TRUST_PROXY: value }),
        /TRUST_PROXY must be/,
        value,
      );
    }
  });
});
