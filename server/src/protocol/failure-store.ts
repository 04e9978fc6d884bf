/** Wrong passwords counted under one key: how many, the lock they earned, and the last one. */
export interface FailureRecord {
  count: number;
  lockedUntil: number;
  lastFailure: number;
}

/** How failures under one kind of key turn into locks. */
export interface FailureRule {
  /** Failures before the first lock. */
  free: number;
  maxLockMs: number;
}

/**
 * Where the login guard keeps its counts, one record per key. Small on purpose: several
 * instances share one in the database and count as one.
 */
export interface FailureStore {
  load(key: string): Promise<FailureRecord | undefined>;
  /**
   * Counts one more failure at `t` in one step, so that instances counting the same key at once
   * lose none, and returns the record as it now stands.
   */
  fail(key: string, rule: FailureRule, t: number): Promise<FailureRecord>;
  clear(key: string): Promise<void>;
}

/** The lock the `count`th failure at `t` earns: a delay doubling past the free ones. */
export function lockAfter(count: number, rule: FailureRule, t: number): number {
  const over = count - rule.free;
  return over > 0 ? t + Math.min(rule.maxLockMs, 1000 * 2 ** Math.min(over - 1, 30)) : 0;
}

/** How far a full table looks for an entry it may forget; it stays cheap under a flood. */
const EVICTION_SCAN = 64;

/**
 * The counts in this process's memory, at most `maxEntries`: a full table forgets its oldest
 * entries first and spares the locked ones while it can.
 */
export class MemoryFailureStore implements FailureStore {
  // In order of last change, oldest first.
  private readonly entries = new Map<string, FailureRecord>();

  constructor(
    private readonly maxEntries: number,
    private readonly now: () => number,
  ) {}

  load(key: string): Promise<FailureRecord | undefined> {
    const f = this.entries.get(key);
    return Promise.resolve(f && { ...f });
  }

  fail(key: string, rule: FailureRule, t: number): Promise<FailureRecord> {
    const old = this.entries.get(key);
    const count = (old?.count ?? 0) + 1;
    const lock = lockAfter(count, rule, t);
    const f = { count, lastFailure: t, lockedUntil: lock || (old?.lockedUntil ?? 0) };
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.evict(this.now());
    this.entries.set(key, f);
    return Promise.resolve({ ...f });
  }

  clear(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  private evict(t: number): void {
    const spared: [string, FailureRecord][] = [];
    let evicted = false;
    for (const [key, f] of this.entries) {
      if (f.lockedUntil <= t) {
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
