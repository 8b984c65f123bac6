import type { Db } from '../db';

/**
 * Slows password guessing without handing the guesser a way to keep the real driver out.
 *
 * Three kinds of state, each a small record that a store keeps (in memory here; a shared
 * database can keep the same records for several processes):
 *
 * - a pair (user name, client address): a few failures are free, then each further failure
 *   makes the pair wait, twice as long as the last time, up to 15 minutes. A guesser at one
 *   address thus locks only himself; the driver at his own address is not touched. A phone that
 *   shows a device token of the user name (given at an earlier sign-in) is a pair of its own,
 *   (user name, device), whatever its address, and draws on no budget below: guesses made
 *   elsewhere never hold back the driver's own phone.
 * - a budget per existing user name for addresses he has not signed in from, refilled over the
 *   hour: it bounds the guesses against one name from any number of addresses together. An
 *   address where the driver signed in lately (a known pair) does not draw on it, so a spread-out
 *   attack cannot keep him out of his own phone's or depot's address. Names that do not exist
 *   get no budget of their own: they draw on the address's budget alone, so a flood of fresh
 *   names leaves no record per name.
 * - a budget per client address for names not known there: it slows one address trying many
 *   names, while the drivers who sign in there every day pass as known pairs.
 *
 * A record that holds nothing (a full budget, a pair without failures, wait or tag) is not kept:
 * a refused attempt leaves no trace, and a spent budget stays until it has refilled. A pair of a
 * name that does not exist is kept only while it makes its address wait or holds its tag.
 *
 * The app sends a refused sign-in once more a second later; the same wrong password again
 * within a few seconds is that same attempt and counts once. The same password sent several
 * times at once (a phone's retries, a double tap) is also one attempt: all of them are checked,
 * none is held back by the others.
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
  /** Keyed hashes of the attempts being checked: the same one again joins them. */
  pendingTags?: string[];
  lockedUntil: number;
  lastFailure: number;
  /** Keyed hash of the last wrong password and until when a repeat of it counts as the same. */
  repeatTag: string;
  repeatUntil: number;
  knownUntil: number;
  /** The user name does not exist: the pair is kept only while it waits or holds its tag. */
  unknown?: boolean;
}

export interface Bucket {
  tokens: number;
  at: number;
}

export type Verdict =
  | { kind: 'repeat' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'check'; drawsUser: boolean; drawsAddress: boolean; joined: boolean };

/** The records one attempt reads; a budget it never draws on is null. */
export interface AttemptState {
  pair: PairState;
  user: Bucket | null;
  address: Bucket | null;
}

/** What the caller knows of an attempt beyond its user name and address. */
export interface AttemptFacts {
  /** The user name exists. */
  known: boolean;
  /** The device id of a valid device token for this user name. */
  device?: string | null;
}

// An attempt whose outcome never came back (a process killed while checking) stops counting.
const PENDING_STALE_MS = 30_000;
// The same password sent at once more often than this is no phone's doing.
const MAX_JOINED = 64;

export function newPair(now: number): PairState {
  return {
    failures: 0,
    pending: 0,
    pendingSince: now,
    pendingTags: [],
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

/** Refills a budget up to `now`. Time never runs back: a clock behind the last one adds nothing. */
function refill(bucket: Bucket, perHour: number, now: number): void {
  if (now <= bucket.at) return;
  bucket.tokens = Math.min(perHour, bucket.tokens + ((now - bucket.at) * perHour) / 3_600_000);
  bucket.at = now;
}

/** Whether a budget is full again by `now` (and so the same as no record). */
export function bucketFull(bucket: Bucket, perHour: number, now: number): boolean {
  return bucket.tokens + (Math.max(0, now - bucket.at) * perHour) / 3_600_000 >= perHour;
}

function secondsUntilToken(bucket: Bucket, perHour: number): number {
  return Math.max(1, Math.ceil(((1 - bucket.tokens) * 3600) / perHour));
}

function pendingLive(pair: PairState, now: number): boolean {
  return pair.pending > 0 && now - pair.pendingSince <= PENDING_STALE_MS;
}

/** Whether a pair holds nothing worth keeping any more. */
export function pairForgettable(pair: PairState, rule: ThrottleRule, now: number): boolean {
  return (
    !pendingLive(pair, now) &&
    pair.lockedUntil <= now &&
    pair.knownUntil <= now &&
    pair.repeatUntil <= now &&
    (pair.unknown === true ||
      pair.failures === 0 ||
      now - pair.lastFailure > rule.forgetSeconds * 1000)
  );
}

/** Drops a wrong password's tag once its seconds are over. */
export function expireTag(pair: PairState, now: number): boolean {
  if (pair.repeatTag === '' || pair.repeatUntil > now) return false;
  pair.repeatTag = '';
  pair.repeatUntil = 0;
  return true;
}

/**
 * Decides on one attempt before its password is checked, and reserves its share: a pending
 * attempt of the pair, and a token of each budget it draws on. Changes the records in place.
 */
export function admit(rule: ThrottleRule, state: AttemptState, tag: string, now: number): Verdict {
  const { pair, user, address } = state;
  pair.pendingTags ??= [];
  if (pair.pending > 0 && !pendingLive(pair, now)) {
    pair.pending = 0;
    pair.pendingTags = [];
  }
  expireTag(pair, now);
  if (pair.repeatTag === tag) return { kind: 'repeat' };
  if (pair.lockedUntil > now) {
    return { kind: 'wait', seconds: Math.ceil((pair.lockedUntil - now) / 1000) };
  }
  if (pair.failures > 0 && now - pair.lastFailure > rule.forgetSeconds * 1000) pair.failures = 0;
  // The same password as one being checked is that same attempt: it is checked too, but counts
  // once and draws on nothing.
  if (pair.pendingTags.includes(tag) && pair.pending < MAX_JOINED) {
    pair.pending += 1;
    pair.pendingTags.push(tag);
    return { kind: 'check', drawsUser: false, drawsAddress: false, joined: true };
  }
  // Past the free failures one attempt at a time: each failure must lengthen the next wait.
  if (pair.pending >= Math.max(1, rule.pairFailures - pair.failures)) {
    return { kind: 'wait', seconds: 1 };
  }
  const known = pair.knownUntil > now;
  if (user) refill(user, rule.userPerHour, now);
  if (address) refill(address, rule.addressPerHour, now);
  const drawsUser = !known && user !== null;
  const drawsAddress = !known && address !== null;
  if (drawsUser && user.tokens < 1) {
    return { kind: 'wait', seconds: secondsUntilToken(user, rule.userPerHour) };
  }
  if (drawsAddress && address.tokens < 1) {
    return { kind: 'wait', seconds: secondsUntilToken(address, rule.addressPerHour) };
  }
  if (drawsUser) user.tokens -= 1;
  if (drawsAddress) address.tokens -= 1;
  if (pair.pending === 0) pair.pendingSince = now;
  pair.pending += 1;
  pair.pendingTags.push(tag);
  return { kind: 'check', drawsUser, drawsAddress, joined: false };
}

/** Records the outcome of an admitted attempt. */
export function settle(
  rule: ThrottleRule,
  state: AttemptState,
  verdict: Extract<Verdict, { kind: 'check' }>,
  succeeded: boolean,
  tag: string,
  now: number,
): void {
  const { pair, user, address } = state;
  pair.pending = Math.max(0, pair.pending - 1);
  const tags = pair.pendingTags ?? [];
  const at = tags.indexOf(tag);
  if (at >= 0) tags.splice(at, 1);
  pair.pendingTags = pair.pending === 0 ? [] : tags;
  if (succeeded) {
    pair.failures = 0;
    pair.lockedUntil = 0;
    pair.repeatTag = '';
    pair.repeatUntil = 0;
    pair.knownUntil = now + rule.knownSeconds * 1000;
    // A sign-in that succeeded was no guess: its tokens go back.
    if (verdict.drawsUser && user) user.tokens = Math.min(rule.userPerHour, user.tokens + 1);
    if (verdict.drawsAddress && address) {
      address.tokens = Math.min(rule.addressPerHour, address.tokens + 1);
    }
    return;
  }
  // A joined attempt was the same guess as the one it joined, which counts it.
  if (verdict.joined) return;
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

/** The second member of a pair's key: the client's address, or the device it showed. */
export function pairPlace(address: string, facts: AttemptFacts): string {
  return facts.device ? `device:${facts.device}` : address;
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
    facts: AttemptFacts,
    check: () => Promise<T | null>,
  ): Promise<
    { kind: 'repeat' } | { kind: 'wait'; seconds: number } | { kind: 'done'; result: T | null }
  >;
  /** Clears the tags whose seconds are over and drops the records that hold nothing. */
  sweep(): Promise<void>;
}

type Done<T> = { kind: 'done'; result: T | null };

/**
 * The records in this process's memory. Only records that hold something are kept, and each
 * costs at least one checked password (a budget spent, a failure, a tag), so they grow no faster
 * than passwords are checked, and a spent budget is never dropped to make room.
 */
export class MemorySignInGuard implements SignInGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly users = new Map<string, Bucket>();
  private readonly addresses = new Map<string, Bucket>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records held now, for the tests. */
  get size(): number {
    return this.pairs.size + this.users.size + this.addresses.size;
  }

  async attempt<T>(
    user: string,
    address: string,
    tag: string,
    facts: AttemptFacts,
    check: () => Promise<T | null>,
  ) {
    const now = this.clock();
    const pairKey = `${user}\u0000${pairPlace(address, facts)}`;
    const pair = this.pairs.get(pairKey) ?? newPair(now);
    if (!facts.known) pair.unknown = true;
    const budgets = !facts.device;
    const state: AttemptState = {
      pair,
      user:
        budgets && facts.known
          ? (this.users.get(user) ?? newBucket(this.rule.userPerHour, now))
          : null,
      address: budgets
        ? (this.addresses.get(address) ?? newBucket(this.rule.addressPerHour, now))
        : null,
    };
    const verdict = admit(this.rule, state, tag, now);
    this.keep(pairKey, user, address, state, now);
    if (verdict.kind !== 'check') return verdict;
    let result: T | null = null;
    try {
      result = await check();
    } finally {
      const at = this.clock();
      settle(this.rule, state, verdict, result !== null, tag, at);
      this.keep(pairKey, user, address, state, at);
    }
    return { kind: 'done', result } as Done<T>;
  }

  private keep(pairKey: string, user: string, address: string, state: AttemptState, now: number) {
    if (pairForgettable(state.pair, this.rule, now)) this.pairs.delete(pairKey);
    else this.pairs.set(pairKey, state.pair);
    if (state.user) {
      if (bucketFull(state.user, this.rule.userPerHour, now)) this.users.delete(user);
      else this.users.set(user, state.user);
    }
    if (state.address) {
      if (bucketFull(state.address, this.rule.addressPerHour, now)) this.addresses.delete(address);
      else this.addresses.set(address, state.address);
    }
  }

  async sweep(): Promise<void> {
    const now = this.clock();
    for (const [key, pair] of this.pairs) {
      expireTag(pair, now);
      if (pairForgettable(pair, this.rule, now)) this.pairs.delete(key);
    }
    for (const [map, perHour] of [
      [this.users, this.rule.userPerHour],
      [this.addresses, this.rule.addressPerHour],
    ] as const) {
      for (const [key, bucket] of map) if (bucketFull(bucket, perHour, now)) map.delete(key);
    }
  }
}

/**
 * The records in tables of a shared database (PostgreSQL), for several server processes: each
 * step reads them locked, then reads the clock, decides with the same rule and writes them back
 * in one transaction. A clock read before the lock would be older than what an attempt that held
 * the lock meanwhile wrote, and each such write would refill its budget twice.
 */
export class DatabaseSignInGuard implements SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private async load(tx: Db, user: string, place: string, address: string, facts: AttemptFacts) {
    const now = this.clock();
    await tx.run(
      'INSERT INTO signin_pairs (username, address, state, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [user, place, JSON.stringify(newPair(now)), now],
    );
    const kinds: (readonly ['address' | 'user', string, number])[] = [];
    if (!facts.device) {
      kinds.push(['address', address, this.rule.addressPerHour]);
      if (facts.known) kinds.push(['user', user, this.rule.userPerHour]);
    }
    for (const [kind, key, perHour] of kinds) {
      await tx.run(
        'INSERT INTO signin_budgets (kind, key, tokens, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [kind, key, perHour, now],
      );
    }
    // Always in this order (pair, then budgets by kind), so two attempts never wait on each other
    // in a circle.
    const pair = await tx.get<{ state: PairState }>(
      `SELECT state FROM signin_pairs p WHERE username = ? AND address = ?${tx.forUpdate('p')}`,
      [user, place],
    );
    const budgets = kinds.length
      ? await tx.all<{ kind: string; tokens: number; at: number }>(
          `SELECT kind, tokens, at FROM signin_budgets b
           WHERE (kind = 'address' AND key = ?) OR (kind = 'user' AND key = ?) ORDER BY kind${tx.forUpdate('b')}`,
          [address, facts.known ? user : ''],
        )
      : [];
    const bucket = (kind: string): Bucket | null => {
      const row = budgets.find((b) => b.kind === kind);
      return row ? { tokens: Number(row.tokens), at: Number(row.at) } : null;
    };
    const state: AttemptState = {
      pair: pair!.state,
      user: facts.known ? bucket('user') : null,
      address: bucket('address'),
    };
    if (!facts.known) state.pair.unknown = true;
    // Read under the locks: no attempt can have written a later time.
    return { state, now: this.clock() };
  }

  private async store(
    tx: Db,
    user: string,
    place: string,
    address: string,
    state: AttemptState,
    now: number,
  ): Promise<void> {
    if (pairForgettable(state.pair, this.rule, now)) {
      await tx.run('DELETE FROM signin_pairs WHERE username = ? AND address = ?', [user, place]);
    } else {
      await tx.run(
        'UPDATE signin_pairs SET state = ?, updated_at = ? WHERE username = ? AND address = ?',
        [JSON.stringify(state.pair), now, user, place],
      );
    }
    for (const [kind, key, bucket, perHour] of [
      ['address', address, state.address, this.rule.addressPerHour],
      ['user', user, state.user, this.rule.userPerHour],
    ] as const) {
      if (!bucket) continue;
      if (bucketFull(bucket, perHour, now)) {
        await tx.run('DELETE FROM signin_budgets WHERE kind = ? AND key = ?', [kind, key]);
      } else {
        await tx.run('UPDATE signin_budgets SET tokens = ?, at = ? WHERE kind = ? AND key = ?', [
          bucket.tokens,
          bucket.at,
          kind,
          key,
        ]);
      }
    }
  }

  async attempt<T>(
    user: string,
    address: string,
    tag: string,
    facts: AttemptFacts,
    check: () => Promise<T | null>,
  ) {
    const place = pairPlace(address, facts);
    const verdict = await this.db.transaction(async (tx) => {
      const { state, now } = await this.load(tx, user, place, address, facts);
      const decided = admit(this.rule, state, tag, now);
      await this.store(tx, user, place, address, state, now);
      return decided;
    });
    if (verdict.kind !== 'check') return verdict;
    let result: T | null = null;
    try {
      result = await check();
    } finally {
      await this.db.transaction(async (tx) => {
        const { state, now } = await this.load(tx, user, place, address, facts);
        settle(this.rule, state, verdict, result !== null, tag, now);
        await this.store(tx, user, place, address, state, now);
      });
    }
    return { kind: 'done', result } as Done<T>;
  }

  async sweep(): Promise<void> {
    const now = this.clock();
    const n = (field: string) => `(state->>'${field}')::bigint`;
    await this.db.run(
      `UPDATE signin_pairs SET state = state || '{"repeatTag": "", "repeatUntil": 0}'::jsonb
       WHERE state->>'repeatTag' <> '' AND ${n('repeatUntil')} <= ?`,
      [now],
    );
    await this.db.run(
      `DELETE FROM signin_pairs
       WHERE ${n('lockedUntil')} <= ? AND ${n('knownUntil')} <= ? AND ${n('repeatUntil')} <= ?
         AND (${n('pending')} = 0 OR ${n('pendingSince')} < ?)
         AND (state->>'unknown' = 'true' OR ${n('failures')} = 0 OR ${n('lastFailure')} < ?)`,
      [now, now, now, now - PENDING_STALE_MS, now - this.rule.forgetSeconds * 1000],
    );
    for (const [kind, perHour] of [
      ['address', this.rule.addressPerHour],
      ['user', this.rule.userPerHour],
    ] as const) {
      await this.db.run(
        'DELETE FROM signin_budgets WHERE kind = ? AND tokens + (? - at) * ? / 3600000.0 >= ?',
        [kind, now, perHour, perHour],
      );
    }
  }
}
