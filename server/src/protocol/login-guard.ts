import { MemoryFailureStore, type FailureRecord, type FailureStore } from './failure-store.ts';

/**
 * Slows password guessing against one account, counted twice over.
 *
 * Per account and client address: after `freeFailures` wrong passwords from one address, each
 * further one locks the account's checks *from that address* for a delay that doubles (1 s,
 * 2 s, 4 s …) up to `maxLockMs`, so a trickle from one address cannot keep the player out
 * elsewhere. Per account, from all addresses together: the same doubling after
 * `accountFailures`, well above what one person types, so a guesser spread over many addresses
 * is still slowed. Attempts during a lock are refused without checking the password and do not
 * lengthen it. A check under way counts against both allowances until it ends, so a burst of
 * simultaneous guesses gets no more checks than the same guesses one after another. A success
 * clears both counts; the per-address count is forgotten `forgetMs` after its last failure, the
 * account's `accountForgetMs` after its last.
 *
 * So that an attacker cannot keep the real player out, neither lock applies to a client the
 * account has recently let in (the address of a successful login within `trustMs`, or the device
 * token of the player's last login) unless the caller asks for the strict check.
 */
export interface LoginGuardOptions {
  freeFailures: number;
  accountFailures: number;
  maxLockMs: number;
  forgetMs: number;
  accountForgetMs: number;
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

export interface CheckOptions {
  /** Whether the player's own recent address and device are spared the locks (logins: yes). */
  spareTrusted: boolean;
}

/** One way of counting: its store, its keys, its allowance and how long it remembers. */
interface Tier {
  store: FailureStore;
  key: (account: string, ip: string) => string;
  free: number;
  forgetMs: number;
}

const MAX_ENTRIES = 100_000;
/** The wait named while the allowance is taken by checks under way. */
const BUSY_MS = 1000;

export const lockMessage = (waitMs: number): string =>
  `Too many wrong passwords for this account; please try again in ${Math.ceil(waitMs / 1000)} s`;

export class LoginGuard {
  private readonly tiers: readonly Tier[];
  /** Password checks under way per key: this process's own, never shared. */
  private readonly checking = new Map<string, number>();
  // In order of last change, oldest first.
  private readonly trusted = new Map<string, number>();
  private readonly maxEntries: number;

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly now: () => number = Date.now,
    stores?: { perAddress: FailureStore; perAccount: FailureStore },
  ) {
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    const memory = () => new MemoryFailureStore(this.maxEntries, now);
    this.tiers = [
      {
        store: stores?.perAddress ?? memory(),
        key: (account, ip) => `${account}|${ip}`,
        free: options.freeFailures,
        forgetMs: options.forgetMs,
      },
      {
        store: stores?.perAccount ?? memory(),
        key: (account) => account,
        free: options.accountFailures,
        forgetMs: options.accountForgetMs,
      },
    ];
  }

  /**
   * Runs `verify` (the password check) for the account unless it is locked for this client. A
   * wrong password counts as a failure, a right one clears the counts; a check that throws
   * counts neither.
   */
  async check(
    account: string,
    client: Client,
    verify: () => Promise<boolean>,
    options: CheckOptions = { spareTrusted: true },
  ): Promise<Verdict> {
    const t = this.now();
    const keys = this.tiers.map((tier) => tier.key(account, client.ip));
    if (!(options.spareTrusted && this.isTrusted(account, client, t))) {
      const waitMs = Math.max(...this.tiers.map((tier, i) => this.waitFor(tier, keys[i] ?? '', t)));
      if (waitMs > 0) return { waitMs };
    }
    for (const key of keys) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
    let right: boolean;
    try {
      right = await verify();
    } finally {
      for (const key of keys) {
        const left = (this.checking.get(key) ?? 1) - 1;
        if (left > 0) this.checking.set(key, left);
        else this.checking.delete(key);
      }
    }
    this.tiers.forEach((tier, i) => {
      const key = keys[i] ?? '';
      if (right) tier.store.clear(key);
      else this.failed(tier, key);
    });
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

  private waitFor(tier: Tier, key: string, t: number): number {
    const f = this.current(tier, key, t);
    if (f && f.lockedUntil > t) return f.lockedUntil - t;
    // Past the free checks, one at a time: the failures of those under way would lock.
    const checking = this.checking.get(key) ?? 0;
    if (checking > 0 && (f?.count ?? 0) + checking >= tier.free) return BUSY_MS;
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

  private failed(tier: Tier, key: string): void {
    const t = this.now();
    // The entry may have been forgotten while its check ran; the failure still counts.
    const f: FailureRecord = this.current(tier, key, t) ?? {
      count: 0,
      lockedUntil: 0,
      lastFailure: t,
    };
    f.count++;
    f.lastFailure = t;
    const over = f.count - tier.free;
    if (over > 0) {
      f.lockedUntil = t + Math.min(this.options.maxLockMs, 1000 * 2 ** Math.min(over - 1, 30));
    }
    tier.store.record(key, f);
  }

  /** The key's record, unless it has run out (and no check of it is under way). */
  private current(tier: Tier, key: string, t: number): FailureRecord | undefined {
    const f = tier.store.load(key);
    if (!f) return undefined;
    const idle = !this.checking.has(key) && f.lockedUntil <= t;
    if (idle && f.lastFailure + tier.forgetMs <= t) {
      tier.store.clear(key);
      return undefined;
    }
    return f;
  }
}
