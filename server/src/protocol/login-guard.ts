import type { CheckOutcome, FailureRule, FailureStore, TrustStore } from './failure-store.ts';
import { memoryLimits, type LimitStores } from './limits.ts';

/** A password check that went wrong, or one refused unchecked because of a lock. */
export type LoginEvent = 'failure' | 'locked';

/**
 * Slows password guessing against one account, counted twice over.
 *
 * Per account and client address: after `freeFailures` wrong passwords from one address, each
 * further one locks the account's checks *from that address* for a delay that doubles (1 s,
 * 2 s, 4 s …) up to `maxLockMs`, so a trickle from one address cannot keep the player out
 * elsewhere. Per account, from all addresses together: the same doubling after
 * `accountFailures`, well above what one person types, so a guesser spread over many addresses
 * is still slowed. Attempts during a lock are refused without checking the password and do not
 * lengthen it. A check takes its place in both counts before the password is checked and holds
 * it until it ends, so a burst of simultaneous guesses, on one instance or spread over several,
 * gets no more checks than the same guesses one after another. A success
 * clears both counts; the per-address count is forgotten `forgetMs` after its last failure, the
 * account's `accountForgetMs` after its last.
 *
 * So that an attacker cannot keep the real player out, neither lock applies to a client the
 * account has recently let in (the address of a successful login within `trustMs`, or the device
 * token of the player's last login) unless the caller asks for the strict check.
 *
 * The counts, the checks under way and the trusted addresses live in the given stores (shared
 * by all instances on PostgreSQL).
 */
export interface LoginGuardOptions {
  freeFailures: number;
  accountFailures: number;
  maxLockMs: number;
  forgetMs: number;
  accountForgetMs: number;
  trustMs: number;
  maxEntries?: number;
  /** Told of each wrong password and each check refused for a lock (the metrics). */
  observe?: (event: LoginEvent) => void;
  /** Names this guard's counts apart from another's in the same stores (default: none). */
  kindPrefix?: string;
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
  rule: FailureRule;
}

export const lockMessage = (waitMs: number): string =>
  `Too many wrong passwords for this account; please try again in ${Math.ceil(waitMs / 1000)} s`;

export class LoginGuard {
  private readonly tiers: readonly Tier[];
  private readonly trusted: TrustStore;

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly now: () => number = Date.now,
    stores: LimitStores = memoryLimits(now, options.maxEntries),
  ) {
    this.trusted = stores.trust;
    this.tiers = [
      {
        store: stores.failures(`${options.kindPrefix ?? ''}address`),
        key: (account, ip) => `${account}|${ip}`,
        rule: {
          free: options.freeFailures,
          maxLockMs: options.maxLockMs,
          forgetMs: options.forgetMs,
        },
      },
      {
        store: stores.failures(`${options.kindPrefix ?? ''}account`),
        key: (account) => account,
        rule: {
          free: options.accountFailures,
          maxLockMs: options.maxLockMs,
          forgetMs: options.accountForgetMs,
        },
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
    const force = options.spareTrusted && (await this.isTrusted(account, client, t));
    const waits = await Promise.all(
      this.tiers.map((tier, i) => tier.store.reserve(keys[i] ?? '', tier.rule, t, force)),
    );
    if (waits.some((wait) => wait > 0)) {
      // The places taken are given back: this attempt is refused without a check.
      await this.settle(keys, 'void', t, (i) => waits[i] === 0);
      this.options.observe?.('locked');
      return { waitMs: Math.max(...waits) };
    }
    let right: boolean;
    try {
      right = await verify();
    } catch (error) {
      await this.settle(keys, 'void', t).catch(() => undefined);
      throw error;
    }
    await this.settle(keys, right ? 'right' : 'wrong', t);
    if (!right) this.options.observe?.('failure');
    return { right };
  }

  private async settle(
    keys: readonly string[],
    outcome: CheckOutcome,
    takenAt: number,
    taken: (tier: number) => boolean = () => true,
  ): Promise<void> {
    const t = this.now();
    await Promise.all(
      this.tiers.map((tier, i) =>
        taken(i) ? tier.store.settle(keys[i] ?? '', outcome, tier.rule, takenAt, t) : undefined,
      ),
    );
  }

  /** A successful login: this address is spared the account's lock from now on. */
  trust(account: string, ip: string): Promise<void> {
    return this.trusted.trust(`${account}|${ip}`, this.now() + this.options.trustMs);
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
}
