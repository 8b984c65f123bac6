import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import {
  DatabaseSignInGuard,
  MemorySignInGuard,
  type PairState,
  type SignInGuard,
} from '../src/lib/throttle';
import { signInRule } from '../src/routes/auth';
import { ENGINE, PASSWORD, startServer, type TestServer } from './helpers';

// The throttle's budgets under parallel guesses, floods of fresh names and clocks that disagree,
// and the device token that keeps a driver's own phone out of all of it.

function loginOn(app: FastifyInstance) {
  return (username: string, password: string, remoteAddress: string, device?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username, password },
      remoteAddress,
      headers: device ? { 'x-device-token': device } : {},
    });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

/** The guard of this engine with a clock of the test's own. */
function guardOf(s: TestServer, clock: () => number): SignInGuard {
  const rule = signInRule(s.settings);
  return ENGINE === 'postgres'
    ? new DatabaseSignInGuard(s.db, rule, clock)
    : new MemorySignInGuard(rule, clock);
}

async function appWith(s: TestServer, signInGuard: SignInGuard): Promise<FastifyInstance> {
  return buildApp({ db: s.db, settings: s.settings, store: s.store, signInGuard });
}

/** Records the throttle holds now. */
async function records(s: TestServer, guard: SignInGuard): Promise<number> {
  if (guard instanceof MemorySignInGuard) return guard.size;
  const pairs = await s.db.get<{ n: number }>('SELECT count(*) AS n FROM signin_pairs');
  const budgets = await s.db.get<{ n: number }>('SELECT count(*) AS n FROM signin_budgets');
  return Number(pairs!.n) + Number(budgets!.n);
}

describe('the budgets hold under 64 parallel guesses', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_USER_FAILURES_PER_HOUR: '10',
      SIGNIN_FAILURES_PER_ADDRESS: '20',
      SIGNIN_LOCK_SECONDS: '60',
    });
  });
  after(() => s.close());

  test('one user name from 64 addresses at once: exactly its hourly budget is checked', async () => {
    const login = loginOn(s.app);
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => login('driver2', `guess-${i}`, `198.51.100.${i + 1}`)),
    );
    const statuses = answers.map((r) => r.statusCode);
    assert.equal(count(statuses, 401), 10, JSON.stringify(statuses));
    assert.equal(count(statuses, 429), 54);
  });

  test('64 names at once from one address: exactly its hourly budget is checked', async () => {
    const login = loginOn(s.app);
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => login(`someone-${i}`, 'guess', '192.0.2.77')),
    );
    const statuses = answers.map((r) => r.statusCode);
    assert.equal(count(statuses, 401), 20, JSON.stringify(statuses));
    assert.equal(count(statuses, 429), 44);
  });

  test('clocks that disagree by ten minutes refill nothing twice', async () => {
    // Two server processes on one database, one clock ten minutes behind the other (or, on one
    // process, a clock set back and forth): the one behind must not move a budget's time back
    // for the other to count those minutes again.
    let flip = false;
    const apps =
      ENGINE === 'postgres'
        ? [
            await appWith(
              s,
              guardOf(s, () => Date.now()),
            ),
            await appWith(
              s,
              guardOf(s, () => Date.now() - 600_000),
            ),
          ]
        : [
            await appWith(
              s,
              guardOf(s, () => ((flip = !flip) ? Date.now() : Date.now() - 600_000)),
            ),
          ];
    try {
      const answers = await Promise.all(
        Array.from({ length: 64 }, (_, i) =>
          loginOn(apps[i % apps.length])('driver3', `guess-${i}`, `203.0.113.${i + 1}`),
        ),
      );
      const statuses = answers.map((r) => r.statusCode);
      assert.equal(count(statuses, 401), 10, JSON.stringify(statuses));
    } finally {
      for (const app of apps) await app.close();
    }
  });

  test('20 correct sign-ins at once for one name from one address all succeed', async () => {
    const login = loginOn(s.app);
    // Two wrong passwords first: one more would reach the pair's limit of three.
    for (const guess of ['typo-1', 'typo-2'])
      assert.equal((await login('driver1', guess, '192.0.2.50')).statusCode, 401);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login('driver1', PASSWORD, '192.0.2.50')),
    );
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      Array(20).fill(200),
    );
    // Different guesses at once are still held back to the pair's free failures.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('driver1', `burst-${i}`, '192.0.2.51')),
    );
    assert.ok(
      count(
        guesses.map((r) => r.statusCode),
        401,
      ) <= 3,
    );
  });
});

describe('floods of fresh names', () => {
  let s: TestServer;
  let now: number;
  let guard: SignInGuard;
  let app: FastifyInstance;
  before(async () => {
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_USER_FAILURES_PER_HOUR: '5',
      SIGNIN_FAILURES_PER_ADDRESS: '20',
      SIGNIN_LOCK_SECONDS: '30',
    });
    now = Date.now();
    guard = guardOf(s, () => now);
    app = await appWith(s, guard);
  });
  after(async () => {
    await app.close();
    await s.close();
  });

  test('1,000 fresh names leave the throttle bounded and a spent budget in place', async () => {
    const login = loginOn(app);
    for (let i = 0; i < 5; i += 1)
      assert.equal((await login('driver1', `guess-${i}`, `198.51.100.${i + 1}`)).statusCode, 401);
    assert.equal((await login('driver1', PASSWORD, '198.51.100.99')).statusCode, 429);
    for (let batch = 0; batch < 10; batch += 1) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(`fresh-${batch}-${i}`, 'x', '192.0.2.200')),
      );
      assert.ok(answers.every((r) => r.statusCode === 401 || r.statusCode === 429));
    }
    // The spent budget of driver1 is still spent: a new address waits for it.
    assert.equal((await login('driver1', PASSWORD, '198.51.100.98')).statusCode, 429);
    // driver1's five pairs, their addresses' budgets and his own; twenty tagged pairs of checked
    // fresh names and the flooding address's budget; nothing for the names refused unchecked.
    const held = await records(s, guard);
    assert.ok(held <= 5 + 5 + 1 + 20 + 1, `${held} records`);
    // Their tags are gone once their ten seconds are over, and with them the fresh names' pairs.
    now += 11_000;
    await guard.sweep();
    const left = await records(s, guard);
    assert.ok(left <= 5 + 5 + 1 + 1, `${left} records`);
    if (ENGINE === 'postgres') {
      const states = await s.db.all<{ state: PairState }>('SELECT state FROM signin_pairs');
      assert.ok(states.every((row) => row.state.repeatTag === ''));
    }
  });

  test('a pair of an unknown name is kept while it waits, and no longer', async () => {
    const login = loginOn(app);
    for (let i = 0; i < 3; i += 1)
      assert.equal((await login('nobody-here', `g${i}`, '192.0.2.201')).statusCode, 401);
    assert.equal((await login('nobody-here', 'g4', '192.0.2.201')).statusCode, 429);
    const before = await records(s, guard);
    now += 20_000;
    await guard.sweep();
    assert.equal((await login('nobody-here', 'g5', '192.0.2.201')).statusCode, 429);
    now += 11_000;
    await guard.sweep();
    assert.ok((await records(s, guard)) < before);
  });
});

describe('a device token keeps the driver\u2019s own phone in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      SIGNIN_FAILURES_PER_USER: '3',
      SIGNIN_USER_FAILURES_PER_HOUR: '10',
      SIGNIN_LOCK_SECONDS: '60',
    });
  });
  after(() => s.close());

  test('past a spread guesser and a guesser at his own address, with its own budget', async () => {
    const login = loginOn(s.app);
    const first = await login('driver1', PASSWORD, '192.0.2.10');
    assert.equal(first.statusCode, 200);
    const device = first.json().data.device_token as string;
    assert.match(device, /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // A guesser at the address the driver moves to locks that pair, and one spread over 40
    // addresses spends the rest of the name's hourly budget.
    for (let g = 0; g < 3; g += 1)
      assert.equal((await login('driver1', `here-${g}`, '203.0.113.7')).statusCode, 401);
    for (let a = 0; a < 40; a += 1)
      for (let g = 0; g < 3; g += 1) await login('driver1', `guess-${a}-${g}`, `198.51.100.${a}`);
    assert.equal((await login('driver1', PASSWORD, '203.0.113.7')).statusCode, 429);
    assert.equal((await login('driver1', PASSWORD, '203.0.113.8')).statusCode, 429);
    // His phone with its token signs in at both, again and again.
    for (const address of ['203.0.113.7', '203.0.113.8', '203.0.113.7']) {
      const res = await login('driver1', PASSWORD, address, device);
      assert.equal(res.statusCode, 200, res.body);
      // The same device is named again, so its own budget stays its own.
      assert.equal(res.json().data.device_token.split('.')[0], device.split('.')[0]);
    }
    // The device's own budget: three wrong passwords, then it waits, on any address.
    for (let g = 0; g < 3; g += 1)
      assert.equal((await login('driver1', `mine-${g}`, '203.0.113.9', device)).statusCode, 401);
    const held = await login('driver1', PASSWORD, '203.0.113.10', device);
    assert.equal(held.statusCode, 429);
    assert.equal(held.headers['retry-after'], '60');
    // That wait is the device's: driver1's depot address, known to him, still lets him in.
    assert.equal((await login('driver1', PASSWORD, '192.0.2.10')).statusCode, 200);
  });

  test('a token of another name, or a forged one, counts as none', async () => {
    const login = loginOn(s.app);
    const other = (await login('driver2', PASSWORD, '192.0.2.20')).json().data.device_token;
    const [id] = (other as string).split('.');
    for (let a = 0; a < 10; a += 1)
      assert.equal((await login('driver3', `g${a}`, `198.51.101.${a}`)).statusCode, 401);
    for (const token of [other, `${id}.${'A'.repeat(43)}`, 'not-a-token']) {
      const res = await login('driver3', PASSWORD, '198.51.101.200', token);
      assert.equal(res.statusCode, 429, token);
    }
  });
});
