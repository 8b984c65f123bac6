/**
 * Slows down password guessing: counts failed sign-ins per key (a user name, a client address)
 * and, past a number of them, refuses further attempts for a while that doubles with each further
 * failure. Attempts still being checked are capped too, so a burst of parallel guesses is held
 * back as well as a sequence. Kept in memory: a restart forgets it, and the number of keys is bounded.
 */

export interface ThrottleRule {
  /** Failures allowed before the key is locked. */
  maxFailures: number;
  /** Attempts of one key checked at the same time; more wait a second. */
  maxPending: number;
  /** First lock, in seconds; it doubles with each failure after that, up to `maxLockSeconds`. */
  lockSeconds: number;
  maxLockSeconds: number;
  /** A key without failures for this long starts afresh. */
  forgetSeconds: number;
  /**
   * Whether a success clears the key's failures: yes for a user name (its owner signed in), not
   * for an address, where one account of the guesser's own would otherwise clear it.
   */
  successClears: boolean;
}

interface Entry {
  failures: number;
  pending: number;
  lockedUntil: number;
  lastFailure: number;
}

const MAX_KEYS = 10_000;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: ThrottleRule) {}

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (
      entry &&
      entry.pending === 0 &&
      entry.lockedUntil <= now &&
      now - entry.lastFailure > this.rule.forgetSeconds * 1000
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Seconds to wait before the key may try again; 0 when it may try now. */
  waitSeconds(key: string, now = Date.now()): number {
    const entry = this.entry(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    // Past the limit, one attempt at a time: each failure must lengthen the wait of the next.
    const pendingCap = entry.failures >= this.rule.maxFailures ? 1 : this.rule.maxPending;
    if (entry.pending >= pendingCap) return 1;
    return 0;
  }

  /** An attempt begins: call `settle` with its outcome when it is known. */
  begin(key: string, now = Date.now()): (succeeded: boolean) => void {
    let entry = this.entry(key, now);
    if (!entry) {
      entry = { failures: 0, pending: 0, lockedUntil: 0, lastFailure: now };
      this.remember(key, entry, now);
    }
    const held = entry;
    held.pending += 1;
    let settled = false;
    return (succeeded) => {
      if (settled) return;
      settled = true;
      held.pending -= 1;
      const at = Date.now();
      if (succeeded) {
        if (this.rule.successClears) {
          held.failures = 0;
          held.lockedUntil = 0;
        }
        return;
      }
      held.failures += 1;
      held.lastFailure = at;
      const over = held.failures - this.rule.maxFailures;
      if (over >= 0) {
        const seconds = Math.min(this.rule.maxLockSeconds, this.rule.lockSeconds * 2 ** over);
        held.lockedUntil = at + seconds * 1000;
      }
    };
  }

  private remember(key: string, entry: Entry, now: number): void {
    if (this.entries.size >= MAX_KEYS) {
      for (const [k] of this.entries) {
        this.entry(k, now);
        if (this.entries.size < MAX_KEYS) break;
      }
      // Still full of live keys: the oldest goes.
      if (this.entries.size >= MAX_KEYS) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    this.entries.set(key, entry);
  }
}
