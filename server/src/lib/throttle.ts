import type { Db } from '../db';

/**
 * Slows password guessing without handing the guesser a way to keep the real driver out.
 *
 * Three kinds of state, each a small record that a store keeps (in memory here; a shared
 * database can keep the same records for several processes):
 *
 * - a pair (user name, client address): a few failures are free, then each further failure
 *   makes the pair wait, twice as long as the last time, up to 15 minutes. A guesser at one
 *   address thus locks only himself; the driver at his own address is not touched.
 * - a budget per user name for addresses he has not signed in from, refilled over the hour:
 *   it bounds the guesses against one name from any number of addresses together. An address
 *   where the driver signed in lately (a known pair) does not draw on it, so a spread-out attack
 *   cannot keep him out of his own phone's or depot's address.
 * - a budget per client address for names not known there: it slows one address trying many
 *   names, while the drivers who sign in there every day pass as known pairs.
 *
 * The app sends a refused sign-in once more a second later; the same wrong password again
 * within a few seconds is that same attempt and counts once.
 */

export interface ThrottleRule {
  /** Failures of a pair before it must wait. */
  pairFailures: number;
  /** First wait past the free failures, in seconds; it doubles per failure up to `maxLockSeconds`. */
  lockSeconds: number;
  maxLockSeconds: number;
  /** A pair without failures for this long starts afresh. */
  forgetSeconds: number;
  /** Failures per hour allowed against one user name from addresses not known for him. */
  userPerHour: number;
  /** Failures per hour allowed from one address for user names not known there. */
  addressPerHour: number;
  /** A successful sign-in keeps its pair known for this long. */
  knownSeconds: number;
  /** The same wrong password from the same pair within this counts as one attempt. */
  repeatSeconds: number;
}

export interface PairState {
  failures: number;
  /** Attempts being checked; capped so a burst of parallel guesses cannot overtake the count. */
  pending: number;
  pendingSince: number;
  lockedUntil: number;
  lastFailure: number;
  /** Keyed hash of the last wrong password and until when a repeat of it counts as the same. */
  repeatTag: string;
  repeatUntil: number;
  knownUntil: number;
}

export interface Bucket {
  tokens: number;
  at: number;
}

export type Verdict =
  | { kind: 'repeat' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'check'; drawsUser: boolean; drawsAddress: boolean };

// An attempt whose outcome never came back (a process killed while checking) stops counting.
const PENDING_STALE_MS = 30_000;

export function newPair(now: number): PairState {
  return {
    failures: 0,
    pending: 0,
    pendingSince: now,
    lockedUntil: 0,
    lastFailure: 0,
    repeatTag: '',
    repeatUntil: 0,
    knownUntil: 0,
  };
}

export function newBucket(perHour: number, now: number): Bucket {
  return { tokens: perHour, at: now };
}

function refill(bucket: Bucket, perHour: number, now: number): void {
  const elapsed = Math.max(0, now - bucket.at);
  bucket.tokens = Math.min(perHour, bucket.tokens + (elapsed * perHour) / 3_600_000);
  bucket.at = now;
}

function secondsUntilToken(bucket: Bucket, perHour: number): number {
  return Math.max(1, Math.ceil(((1 - bucket.tokens) * 3600) / perHour));
}

/** Whether a pair holds nothing worth keeping any more. */
export function pairForgettable(pair: PairState, rule: ThrottleRule, now: number): boolean {
  return (
    (pair.pending === 0 || now - pair.pendingSince > PENDING_STALE_MS) &&
    pair.lockedUntil <= now &&
    pair.knownUntil <= now &&
    pair.repeatUntil <= now &&
    now - pair.lastFailure > rule.forgetSeconds * 1000
  );
}

/**
 * Decides on one attempt before its password is checked, and reserves its share: a pending
 * attempt of the pair, and a token of each budget it draws on. Changes the records in place.
 */
export function admit(
  rule: ThrottleRule,
  state: { pair: PairState; user: Bucket; address: Bucket },
  tag: string,
  now: number,
): Verdict {
  const { pair, user, address } = state;
  if (pair.pending > 0 && now - pair.pendingSince > PENDING_STALE_MS) pair.pending = 0;
  if (pair.repeatTag === tag && pair.repeatUntil > now) return { kind: 'repeat' };
  if (pair.lockedUntil > now) {
    return { kind: 'wait', seconds: Math.ceil((pair.lockedUntil - now) / 1000) };
  }
  if (pair.failures > 0 && now - pair.lastFailure > rule.forgetSeconds * 1000) pair.failures = 0;
  // Past the free failures one attempt at a time: each failure must lengthen the next wait.
  if (pair.pending >= Math.max(1, rule.pairFailures - pair.failures)) {
    return { kind: 'wait', seconds: 1 };
  }
  const known = pair.knownUntil > now;
  refill(user, rule.userPerHour, now);
  refill(address, rule.addressPerHour, now);
  if (!known) {
    if (user.tokens < 1)
      return { kind: 'wait', seconds: secondsUntilToken(user, rule.userPerHour) };
    if (address.tokens < 1) {
      return { kind: 'wait', seconds: secondsUntilToken(address, rule.addressPerHour) };
    }
    user.tokens -= 1;
    address.tokens -= 1;
  }
  if (pair.pending === 0) pair.pendingSince = now;
  pair.pending += 1;
  return { kind: 'check', drawsUser: !known, drawsAddress: !known };
}

/** Records the outcome of an admitted attempt. */
export function settle(
  rule: ThrottleRule,
  state: { pair: PairState; user: Bucket; address: Bucket },
  verdict: Extract<Verdict, { kind: 'check' }>,
  succeeded: boolean,
  tag: string,
  now: number,
): void {
  const { pair, user, address } = state;
  pair.pending = Math.max(0, pair.pending - 1);
  if (succeeded) {
    pair.failures = 0;
    pair.lockedUntil = 0;
    pair.repeatTag = '';
    pair.repeatUntil = 0;
    pair.knownUntil = now + rule.knownSeconds * 1000;
    // A sign-in that succeeded was no guess: its tokens go back.
    if (verdict.drawsUser) user.tokens = Math.min(rule.userPerHour, user.tokens + 1);
    if (verdict.drawsAddress) address.tokens = Math.min(rule.addressPerHour, address.tokens + 1);
    return;
  }
  pair.failures += 1;
  pair.lastFailure = now;
  pair.repeatTag = tag;
  pair.repeatUntil = now + rule.repeatSeconds * 1000;
  const over = pair.failures - rule.pairFailures;
  if (over >= 0) {
    const seconds = Math.min(rule.maxLockSeconds, rule.lockSeconds * 2 ** over);
    pair.lockedUntil = now + seconds * 1000;
  }
}

/**
 * The address under which a client is counted. An IPv6 client usually holds a whole /64, so
 * its addresses count as one; IPv4 (also written IPv4-mapped) counts per address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Where the records live; `attempt` runs `check` between admitting and settling. */
export interface SignInGuard {
  attempt<T>(
    user: string,
    address: string,
    tag: string,
    check: () => Promise<T | null>,
  ): Promise<
    { kind: 'repeat' } | { kind: 'wait'; seconds: number } | { kind: 'done'; result: T | null }
  >;
}

const MAX_KEYS = 50_000;

/** The records in this process's memory, bounded in number. A restart forgets them. */
export class MemorySignInGuard implements SignInGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly users = new Map<string, Bucket>();
  private readonly addresses = new Map<string, Bucket>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  async attempt<T>(user: string, address: string, tag: string, check: () => Promise<T | null>) {
    const now = this.clock();
    const state = {
      pair: this.take(this.pairs, `${user}\u0000${address}`, () => newPair(now), now),
      user: this.take(this.users, user, () => newBucket(this.rule.userPerHour, now), now),
      address: this.take(
        this.addresses,
        address,
        () => newBucket(this.rule.addressPerHour, now),
        now,
      ),
    };
    const verdict = admit(this.rule, state, tag, now);
    if (verdict.kind !== 'check') return verdict;
    let result: T | null = null;
    try {
      result = await check();
    } finally {
      settle(this.rule, state, verdict, result !== null, tag, this.clock());
    }
    return { kind: 'done' as const, result };
  }

  private take<V>(map: Map<string, V>, key: string, make: () => V, now: number): V {
    const found = map.get(key);
    if (found) return found;
    if (map.size >= MAX_KEYS) this.prune(map, now);
    const made = make();
    map.set(key, made);
    return made;
  }

  private prune<V>(map: Map<string, V>, now: number): void {
    for (const [key, value] of map) {
      const stale =
        'failures' in (value as object)
          ? pairForgettable(value as PairState, this.rule, now)
          : now - (value as Bucket).at > 3_600_000;
      if (stale) map.delete(key);
      if (map.size < MAX_KEYS * 0.9) return;
    }
    // Still full of live records: the oldest go, known pairs last.
    for (const [key, value] of map) {
      if (map.size < MAX_KEYS * 0.9) return;
      if ('knownUntil' in (value as object) && (value as PairState).knownUntil > now) continue;
      map.delete(key);
    }
    while (map.size >= MAX_KEYS) map.delete(map.keys().next().value as string);
  }
}

/**
 * The records in tables of a shared database (PostgreSQL), for several server processes: each
 * step reads them locked, decides with the same rule and writes them back in one transaction.
 */
export class DatabaseSignInGuard implements SignInGuard {
  private attempts = 0;

  constructor(
    private readonly db: Db,
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private async load(tx: Db, user: string, address: string, now: number) {
    await tx.run(
      'INSERT INTO signin_pairs (username, address, state, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [user, address, JSON.stringify(newPair(now)), now],
    );
    for (const [kind, key, perHour] of [
      ['address', address, this.rule.addressPerHour],
      ['user', user, this.rule.userPerHour],
    ] as const) {
      await tx.run(
        'INSERT INTO signin_budgets (kind, key, tokens, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [kind, key, perHour, now],
      );
    }
    // Always in this order (pair, then budgets by kind), so two attempts never wait on each other
    // in a circle.
    const pair = await tx.get<{ state: PairState }>(
      `SELECT state FROM signin_pairs p WHERE username = ? AND address = ?${tx.forUpdate('p')}`,
      [user, address],
    );
    const budgets = await tx.all<{ kind: string; tokens: number; at: number }>(
      `SELECT kind, tokens, at FROM signin_budgets b
       WHERE (kind = 'address' AND key = ?) OR (kind = 'user' AND key = ?) ORDER BY kind${tx.forUpdate('b')}`,
      [address, user],
    );
    const bucket = (kind: string): Bucket => {
      const row = budgets.find((b) => b.kind === kind)!;
      return { tokens: row.tokens, at: row.at };
    };
    return { pair: pair!.state, user: bucket('user'), address: bucket('address') };
  }

  private async store(
    tx: Db,
    user: string,
    address: string,
    state: { pair: PairState; user: Bucket; address: Bucket },
    now: number,
  ): Promise<void> {
    await tx.run(
      'UPDATE signin_pairs SET state = ?, updated_at = ? WHERE username = ? AND address = ?',
      [JSON.stringify(state.pair), now, user, address],
    );
    for (const [kind, key, bucket] of [
      ['address', address, state.address],
      ['user', user, state.user],
    ] as const) {
      await tx.run('UPDATE signin_budgets SET tokens = ?, at = ? WHERE kind = ? AND key = ?', [
        bucket.tokens,
        bucket.at,
        kind,
        key,
      ]);
    }
  }

  async attempt<T>(user: string, address: string, tag: string, check: () => Promise<T | null>) {
    const now = this.clock();
    if (++this.attempts % 100 === 0) await this.prune(now);
    const verdict = await this.db.transaction(async (tx) => {
      const state = await this.load(tx, user, address, now);
      const decided = admit(this.rule, state, tag, now);
      await this.store(tx, user, address, state, now);
      return decided;
    });
    if (verdict.kind !== 'check') return verdict;
    let result: T | null = null;
    try {
      result = await check();
    } finally {
      const at = this.clock();
      await this.db.transaction(async (tx) => {
        const state = await this.load(tx, user, address, at);
        settle(this.rule, state, verdict, result !== null, tag, at);
        await this.store(tx, user, address, state, at);
      });
    }
    return { kind: 'done' as const, result };
  }

  /** Drops records that hold nothing any more: budgets full again, pairs long quiet. */
  private async prune(now: number): Promise<void> {
    await this.db.run('DELETE FROM signin_budgets WHERE at < ?', [now - 3_600_000]);
    await this.db.run('DELETE FROM signin_pairs WHERE updated_at < ?', [
      now - Math.max(this.rule.knownSeconds, this.rule.forgetSeconds) * 1000,
    ]);
  }
}
