/**
 * Wrong passwords counted under one key: how many, the lock they earned and the last one, and
 * the password checks under way (`checking`, held until `checkingUntil`).
 */
export interface FailureRecord {
  count: number;
  lockedUntil: number;
  lastFailure: number;
  checking: number;
  checkingUntil: number;
}

/** How failures under one kind of key turn into locks, and how long they are remembered. */
export interface FailureRule {
  /** Failures before the first lock. */
  free: number;
  maxLockMs: number;
  forgetMs: number;
}

/** How a check that held a place ended: a wrong or a right password, or not run at all. */
export type CheckOutcome = 'wrong' | 'right' | 'void';

/** The wait named while the allowance is taken by checks under way. */
export const BUSY_MS = 1000;

/**
 * How long the places under a key are held after the last was taken. A check takes well under
 * a second; a place whose instance died with it is given up once this passes without a new
 * check of the key, so it cannot hold an account's allowance for long.
 */
export const CHECK_HOLD_MS = 30_000;

/**
 * Where the login guard keeps its counts, one record per key. Small on purpose: several
 * instances share one in the database and count as one. A check takes its place in the count
 * before the password is checked, so checks under way on every instance are seen by each.
 */
export interface FailureStore {
  /**
   * Takes a place for one check at `t` in one step, unless the key is locked or the checks
   * under way hold its allowance (`force` takes one regardless): 0, or how long to wait.
   */
  reserve(key: string, rule: FailureRule, t: number, force: boolean): Promise<number>;
  /**
   * Gives back the place taken at `takenAt`, in one step: a wrong password counts as a failure,
   * a right one clears the failures (not the other checks under way), a void one only leaves.
   */
  settle(
    key: string,
    outcome: CheckOutcome,
    rule: FailureRule,
    takenAt: number,
    t: number,
  ): Promise<void>;
}

/** The lock the `count`th failure at `t` earns: a delay doubling past the free ones. */
export function lockAfter(count: number, rule: FailureRule, t: number): number {
  const over = count - rule.free;
  return over > 0 ? t + Math.min(rule.maxLockMs, 1000 * 2 ** Math.min(over - 1, 30)) : 0;
}

const NO_FAILURES: FailureRecord = {
  count: 0,
  lockedUntil: 0,
  lastFailure: 0,
  checking: 0,
  checkingUntil: 0,
};

const underWay = (f: FailureRecord, t: number): number => (f.checkingUntil > t ? f.checking : 0);

/**
 * The record with one more place taken, or the wait when it is refused. The database's
 * `login_check_reserve` does the same in one statement.
 */
function reserved(
  f: FailureRecord,
  rule: FailureRule,
  t: number,
  force: boolean,
): { record: FailureRecord; waitMs: number } {
  const under = underWay(f, t);
  if (!force) {
    if (f.lockedUntil > t) return { record: f, waitMs: f.lockedUntil - t };
    // Past the free checks, one at a time: the failures of those under way would lock.
    if (under > 0 && f.count + under >= rule.free) return { record: f, waitMs: BUSY_MS };
  }
  const forgotten = under === 0 && f.lockedUntil <= t && f.lastFailure + rule.forgetMs <= t;
  const kept = forgotten ? NO_FAILURES : f;
  return { record: { ...kept, checking: under + 1, checkingUntil: t + CHECK_HOLD_MS }, waitMs: 0 };
}

/** The record once the check that took its place at `takenAt` ended (`login_check_settle`). */
function settled(
  f: FailureRecord,
  outcome: CheckOutcome,
  rule: FailureRule,
  takenAt: number,
  t: number,
): FailureRecord {
  // A place held past CHECK_HOLD_MS was given up already: nothing of it is left to give back.
  const others = Math.max(0, underWay(f, t) - (takenAt + CHECK_HOLD_MS > t ? 1 : 0));
  if (outcome === 'void') return { ...f, checking: others };
  if (outcome === 'right')
    return { ...NO_FAILURES, checking: others, checkingUntil: f.checkingUntil };
  // A count run out while its check ran starts again; the failure itself still counts.
  const idle = others === 0 && f.lockedUntil <= t && f.lastFailure + rule.forgetMs <= t;
  const count = (idle ? 0 : f.count) + 1;
  return {
    count,
    lastFailure: t,
    lockedUntil: lockAfter(count, rule, t) || (idle ? 0 : f.lockedUntil),
    checking: others,
    checkingUntil: f.checkingUntil,
  };
}

/** Whether the record still decides anything at `t`: a count, a lock or a check under way. */
const matters = (f: FailureRecord, t: number): boolean =>
  f.count > 0 || f.lockedUntil > t || underWay(f, t) > 0;

/** How far a full table looks for an entry it may forget; it stays cheap under a flood. */
const EVICTION_SCAN = 64;

/**
 * The counts in this process's memory, at most `maxEntries`: a full table forgets its oldest
 * entries first and spares the locked ones, and those with checks under way, while it can.
 */
export class MemoryFailureStore implements FailureStore {
  // In order of last change, oldest first.
  private readonly entries = new Map<string, FailureRecord>();

  constructor(
    private readonly maxEntries: number,
    private readonly now: () => number,
  ) {}

  reserve(key: string, rule: FailureRule, t: number, force: boolean): Promise<number> {
    const { record, waitMs } = reserved(this.entries.get(key) ?? NO_FAILURES, rule, t, force);
    if (waitMs === 0) this.put(key, record);
    return Promise.resolve(waitMs);
  }

  settle(
    key: string,
    outcome: CheckOutcome,
    rule: FailureRule,
    takenAt: number,
    t: number,
  ): Promise<void> {
    const next = settled(this.entries.get(key) ?? NO_FAILURES, outcome, rule, takenAt, t);
    if (matters(next, t)) this.put(key, next);
    else this.entries.delete(key);
    return Promise.resolve();
  }

  private put(key: string, f: FailureRecord): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.evict(this.now());
    this.entries.set(key, f);
  }

  private evict(t: number): void {
    const spared: [string, FailureRecord][] = [];
    let evicted = false;
    for (const [key, f] of this.entries) {
      if (f.lockedUntil <= t && underWay(f, t) === 0) {
        this.entries.delete(key);
        evicted = true;
        break;
      }
      spared.push([key, f]);
      if (spared.length === EVICTION_SCAN) break;
    }
    // Nothing but locks near the front: the oldest of them goes, rather than the table growing.
    if (!evicted) {
      const oldest = spared.shift();
      if (oldest) this.entries.delete(oldest[0]);
    }
    // The spared move behind the rest, so the next eviction does not look at them again.
    for (const [key, f] of spared) {
      this.entries.delete(key);
      this.entries.set(key, f);
    }
  }
}

/** Addresses a player logged in from recently, spared the account's lock until a time. */
export interface TrustStore {
  trust(key: string, until: number): Promise<void>;
  /** Until when the key is trusted, if it ever was. */
  trustedUntil(key: string): Promise<number | undefined>;
  forget(key: string): Promise<void>;
}

/** Trusted addresses in this process's memory, at most `maxEntries`. */
export class MemoryTrustStore implements TrustStore {
  // In order of last change, oldest first.
  private readonly entries = new Map<string, number>();

  constructor(private readonly maxEntries: number) {}

  trust(key: string, until: number): Promise<void> {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      // Every entry is trusted for the same time, so the first is the one closest to expiry.
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, until);
    return Promise.resolve();
  }

  trustedUntil(key: string): Promise<number | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  forget(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
