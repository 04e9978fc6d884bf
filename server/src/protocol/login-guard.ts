import type { FailureRecord, FailureStore, TrustStore } from './failure-store.ts';
import { memoryLimits, type LimitStores } from './limits.ts';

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
 *
 * The counts and trusted addresses live in the given stores (shared by all instances on
 * PostgreSQL); only the checks under way are this process's own, as they end with it.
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

/** The wait named while the allowance is taken by checks under way. */
const BUSY_MS = 1000;

export const lockMessage = (waitMs: number): string =>
  `Too many wrong passwords for this account; please try again in ${Math.ceil(waitMs / 1000)} s`;

export class LoginGuard {
  private readonly tiers: readonly Tier[];
  /** Password checks under way per key: this process's own, never shared. */
  private readonly checking = new Map<string, number>();
  private readonly trusted: TrustStore;

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly now: () => number = Date.now,
    stores: LimitStores = memoryLimits(now, options.maxEntries),
  ) {
    this.trusted = stores.trust;
    this.tiers = [
      {
        store: stores.failures('address'),
        key: (account, ip) => `${account}|${ip}`,
        free: options.freeFailures,
        forgetMs: options.forgetMs,
      },
      {
        store: stores.failures('account'),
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
    if (!(options.spareTrusted && (await this.isTrusted(account, client, t)))) {
      const records = await Promise.all(
        this.tiers.map((tier, i) => this.current(tier, keys[i] ?? '', t)),
      );
      // From here to the count of this check nothing waits, so checks under way are all seen.
      const waitMs = Math.max(
        ...this.tiers.map((tier, i) => this.waitFor(tier, keys[i] ?? '', records[i], t)),
      );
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
    await Promise.all(
      this.tiers.map((tier, i) => {
        const key = keys[i] ?? '';
        return right ? tier.store.clear(key) : this.failed(tier, key);
      }),
    );
    return { right };
  }

  /** A successful login: this address is spared the account's lock from now on. */
  trust(account: string, ip: string): Promise<void> {
    return this.trusted.trust(`${account}|${ip}`, this.now() + this.options.trustMs);
  }

  private waitFor(tier: Tier, key: string, f: FailureRecord | undefined, t: number): number {
    if (f && f.lockedUntil > t) return f.lockedUntil - t;
    // Past the free checks, one at a time: the failures of those under way would lock.
    const checking = this.checking.get(key) ?? 0;
    if (checking > 0 && (f?.count ?? 0) + checking >= tier.free) return BUSY_MS;
    return 0;
  }

  private async isTrusted(account: string, client: Client, t: number): Promise<boolean> {
    if (client.knownDevice) return true;
    const key = `${account}|${client.ip}`;
    const until = await this.trusted.trustedUntil(key);
    if (until === undefined) return false;
    if (until > t) return true;
    await this.trusted.forget(key);
    return false;
  }

  private async failed(tier: Tier, key: string): Promise<void> {
    const t = this.now();
    // A count run out while its check ran starts again; the failure itself still counts.
    await this.current(tier, key, t);
    await tier.store.fail(key, { free: tier.free, maxLockMs: this.options.maxLockMs }, t);
  }

  /** The key's record, unless it has run out (and no check of it is under way). */
  private async current(tier: Tier, key: string, t: number): Promise<FailureRecord | undefined> {
    const f = await tier.store.load(key);
    if (!f) return undefined;
    const idle = !this.checking.has(key) && f.lockedUntil <= t;
    if (idle && f.lastFailure + tier.forgetMs <= t) {
      await tier.store.clear(key);
      return undefined;
    }
    return f;
  }
}
