import {
  MemoryFailureStore,
  MemoryTrustStore,
  type FailureStore,
  type TrustStore,
} from './failure-store.ts';
import { RateLimiter, type AttemptLimit } from './rate-limit.ts';

/**
 * Where the counts that refuse requests live: password failures, trusted addresses and the
 * per-address limits. One process alone keeps them in memory; instances sharing a database
 * keep them there, so three instances do not grant three times the attempts.
 */
export interface LimitStores {
  /** The failure counts of one kind of key ("address", "account"). */
  failures(kind: string): FailureStore;
  trust: TrustStore;
  /** `max` attempts per key and `windowMs`, counted under `name`. */
  window(name: string, max: number, windowMs: number): AttemptLimit;
}

const MAX_ENTRIES = 100_000;

export function memoryLimits(now: () => number, maxEntries = MAX_ENTRIES): LimitStores {
  return {
    failures: () => new MemoryFailureStore(maxEntries, now),
    trust: new MemoryTrustStore(maxEntries),
    window: (_name, max, windowMs) => new RateLimiter(max, windowMs, now),
  };
}
