/**
 * Slows password guessing against one account, whatever addresses the guesses come from.
 *
 * After `freeFailures` wrong passwords for an account, each further failure locks the account's
 * password checks for a delay that doubles (1 s, 2 s, 4 s …) up to `maxLockMs`; attempts during
 * the lock are refused without checking the password and do not lengthen it. A check under way
 * counts against the allowance until it ends, so a burst of simultaneous guesses gets no more
 * checks than the same guesses one after another: the free ones, then one at a time between
 * locks. A success clears the count, and the count is forgotten `forgetMs` after the last failure.
 *
 * So that an attacker cannot keep the real player out, the lock does not apply to a client the
 * account has recently let in: the same address as a successful login within `trustMs`, or the
 * device token of the player's last login.
 *
 * Both tables hold at most `maxEntries`; a full table forgets its oldest entries first, and
 * spares the accounts that are locked or being checked while it can.
 */
export interface LoginGuardOptions {
  freeFailures: number;
  maxLockMs: number;
  forgetMs: number;
  trustMs: number;
  maxEntries?: number;
}

export interface Client {
  ip: string;
  /** The request names the device token of the player's last login. */
  knownDevice: boolean;
}

/** Refused for `waitMs`, or the password was checked and found `right` or not. */
export type Verdict = { waitMs: number } | { right: boolean };

interface Failures {
  count: number;
  /** Password checks under way for the account. */
  checking: number;
  lockedUntil: number;
  lastFailure: number;
}

const MAX_ENTRIES = 100_000;
/** How far a full table looks for an entry it may forget; it stays cheap under a flood. */
const EVICTION_SCAN = 64;
/** The wait named while the allowance is taken by checks under way. */
const BUSY_MS = 1000;

export const lockMessage = (waitMs: number): string =>
  `Too many wrong passwords for this account; please try again in ${Math.ceil(waitMs / 1000)} s`;

export class LoginGuard {
  // Both in order of last change, oldest first.
  private readonly failures = new Map<string, Failures>();
  private readonly trusted = new Map<string, number>();
  private readonly maxEntries: number;

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
  }

  /**
   * Runs `verify` (the password check) for the account unless it is locked for this client. A
   * wrong password counts as a failure, a right one clears the count; a check that throws counts
   * neither.
   */
  async check(account: string, client: Client, verify: () => Promise<boolean>): Promise<Verdict> {
    const t = this.now();
    let f = this.current(account, t);
    if (f && !this.isTrusted(account, client, t)) {
      const waitMs = this.waitFor(f, t);
      if (waitMs > 0) return { waitMs };
    }
    if (!f) {
      f = { count: 0, checking: 0, lockedUntil: 0, lastFailure: t };
      this.remember(account, f, t);
    }
    f.checking++;
    let right: boolean;
    try {
      right = await verify();
    } finally {
      f.checking--;
    }
    if (right) this.clear(account);
    else this.failed(account);
    return { right };
  }

  /** A successful login: this address is spared the account's lock from now on. */
  trust(account: string, ip: string): void {
    const key = `${account}|${ip}`;
    this.trusted.delete(key);
    if (this.trusted.size >= this.maxEntries) {
      // Every entry is trusted for the same time, so the first is the one closest to expiry.
      const oldest = this.trusted.keys().next();
      if (!oldest.done) this.trusted.delete(oldest.value);
    }
    this.trusted.set(key, this.now() + this.options.trustMs);
  }

  private waitFor(f: Failures, t: number): number {
    if (f.lockedUntil > t) return f.lockedUntil - t;
    // Past the free checks, one at a time: the failures of those under way would lock.
    if (f.checking > 0 && f.count + f.checking >= this.options.freeFailures) return BUSY_MS;
    return 0;
  }

  private isTrusted(account: string, client: Client, t: number): boolean {
    if (client.knownDevice) return true;
    const key = `${account}|${client.ip}`;
    const until = this.trusted.get(key);
    if (until === undefined) return false;
    if (until > t) return true;
    this.trusted.delete(key);
    return false;
  }

  private failed(account: string): void {
    const t = this.now();
    // The entry may have been forgotten while its check ran; the failure still counts.
    const f = this.current(account, t) ?? { count: 0, checking: 0, lockedUntil: 0, lastFailure: t };
    f.count++;
    f.lastFailure = t;
    const over = f.count - this.options.freeFailures;
    if (over > 0) {
      f.lockedUntil = t + Math.min(this.options.maxLockMs, 1000 * 2 ** Math.min(over - 1, 30));
    }
    this.remember(account, f, t);
  }

  private clear(account: string): void {
    const f = this.failures.get(account);
    if (!f) return;
    if (f.checking > 0) {
      f.count = 0;
      f.lockedUntil = 0;
    } else {
      this.failures.delete(account);
    }
  }

  private current(account: string, t: number): Failures | undefined {
    const f = this.failures.get(account);
    if (f && f.checking === 0 && f.lockedUntil <= t && f.lastFailure + this.options.forgetMs <= t) {
      this.failures.delete(account);
      return undefined;
    }
    return f;
  }

  /** Stores the entry as the newest, making room first if the table is full. */
  private remember(account: string, f: Failures, t: number): void {
    this.failures.delete(account);
    if (this.failures.size >= this.maxEntries) this.evictFailures(t);
    this.failures.set(account, f);
  }

  private evictFailures(t: number): void {
    const spared: [string, Failures][] = [];
    let evicted = false;
    for (const [key, f] of this.failures) {
      if (f.checking === 0 && f.lockedUntil <= t) {
        this.failures.delete(key);
        evicted = true;
        break;
      }
      spared.push([key, f]);
      if (spared.length === EVICTION_SCAN) break;
    }
    // Nothing but locks near the front: the oldest of them goes, rather than the table growing.
    if (!evicted) {
      const oldest = spared.shift();
      if (oldest) this.failures.delete(oldest[0]);
    }
    // The spared move behind the rest, so the next eviction does not look at them again.
    for (const [key, f] of spared) {
      this.failures.delete(key);
      this.failures.set(key, f);
    }
  }
}
