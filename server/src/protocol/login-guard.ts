/**
 * Slows password guessing against one account, whatever addresses the guesses come from.
 *
 * After `freeFailures` wrong passwords for an account, each further failure locks the account's
 * logins for a delay that doubles (1 s, 2 s, 4 s …) up to `maxLockMs`; attempts during the lock
 * are refused without checking the password and do not lengthen it. A success clears the count,
 * and the count is forgotten `forgetMs` after the last failure.
 *
 * So that an attacker cannot keep the real player out, the lock does not apply to a client the
 * account has recently let in: the same address as a successful login within `trustMs`, or the
 * device token of the player's last login.
 */
export interface LoginGuardOptions {
  freeFailures: number;
  maxLockMs: number;
  forgetMs: number;
  trustMs: number;
}

interface Failures {
  count: number;
  lockedUntil: number;
  lastFailure: number;
}

const MAX_ENTRIES = 100_000;

export class LoginGuard {
  private readonly failures = new Map<string, Failures>();
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds this account's logins stay locked for this client; 0 when it may try. */
  lockedFor(account: string, ip: string, knownDevice: boolean): number {
    const t = this.now();
    const f = this.current(account, t);
    if (!f || f.lockedUntil <= t || knownDevice) return 0;
    const trustedUntil = this.trusted.get(`${account}|${ip}`);
    if (trustedUntil !== undefined && trustedUntil > t) return 0;
    return f.lockedUntil - t;
  }

  failed(account: string): void {
    const t = this.now();
    const f = this.current(account, t) ?? { count: 0, lockedUntil: 0, lastFailure: t };
    f.count++;
    f.lastFailure = t;
    const over = f.count - this.options.freeFailures;
    if (over > 0) {
      f.lockedUntil = t + Math.min(this.options.maxLockMs, 1000 * 2 ** Math.min(over - 1, 30));
    }
    if (this.failures.size >= MAX_ENTRIES) this.prune(t);
    this.failures.set(account, f);
  }

  succeeded(account: string, ip: string): void {
    const t = this.now();
    this.failures.delete(account);
    if (this.trusted.size >= MAX_ENTRIES) this.prune(t);
    this.trusted.set(`${account}|${ip}`, t + this.options.trustMs);
  }

  private current(account: string, t: number): Failures | undefined {
    const f = this.failures.get(account);
    if (f && f.lastFailure + this.options.forgetMs <= t && f.lockedUntil <= t) {
      this.failures.delete(account);
      return undefined;
    }
    return f;
  }

  private prune(t: number): void {
    for (const [key, f] of this.failures) {
      if (f.lastFailure + this.options.forgetMs <= t && f.lockedUntil <= t) {
        this.failures.delete(key);
      }
    }
    for (const [key, until] of this.trusted) if (until <= t) this.trusted.delete(key);
    // Still full: an address flood; start afresh rather than grow without bound.
    if (this.failures.size >= MAX_ENTRIES) this.failures.clear();
    if (this.trusted.size >= MAX_ENTRIES) this.trusted.clear();
  }
}
