/** Wrong passwords counted under one key: how many, the lock they earned, and the last one. */
export interface FailureRecord {
  count: number;
  lockedUntil: number;
  lastFailure: number;
}

/**
 * Where the login guard keeps its counts, one record per key. Small on purpose, so the counts
 * can move to shared storage and several instances count as one.
 */
export interface FailureStore {
  load(key: string): FailureRecord | undefined;
  record(key: string, failures: FailureRecord): void;
  clear(key: string): void;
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

  load(key: string): FailureRecord | undefined {
    const f = this.entries.get(key);
    return f && { ...f };
  }

  record(key: string, failures: FailureRecord): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.evict(this.now());
    this.entries.set(key, { ...failures });
  }

  clear(key: string): void {
    this.entries.delete(key);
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
