/*
 * Keeps login failure counts, trusted logins and rate windows in PostgreSQL tables, so that
 * instances on one database work from the same figures. Each store method sends a single statement
 * through the `q` it was given and holds nothing in the process. The time is passed in by the
 * caller or read from `now`, in milliseconds.
 */
import {
  BUSY_MS,
  CHECK_HOLD_MS,
  type FailureStore,
  type TrustStore,
} from '../../protocol/failure-store.ts';
import type { LimitStores } from '../../protocol/limits.ts';
import type { AttemptLimit } from '../../protocol/rate-limit.ts';
import type { RawQuery } from './pool.ts';

function failures(q: RawQuery, kind: string): FailureStore {
  // The prefix keeps one key's counts apart under different kinds.
  const keyOf = (key: string) => `${kind}|${key}`;
  // One statement each, doing what the memory store does (failure-store.ts) under the row's lock.
  return {
    async reserve(key, rule, t, force) {
      const [row] = await q<{ wait: number }>(
        'SELECT login_check_reserve($1, $2, $3, $4, $5, $6, $7) AS wait',
        [keyOf(key), rule.free, rule.forgetMs, t, CHECK_HOLD_MS, BUSY_MS, String(force)],
      );
      // A missing row must not pass for a wait of zero, which would let the check go ahead
      // uncounted.
      if (!row) throw new Error('no place was taken');
      return row.wait;
    },
    async settle(key, outcome, rule, takenAt, t) {
      // The last argument tells whether the place is still held: with a hold of 5000 and `takenAt`
      // 1000, it is 'true' at 5999 and 'false' at 6000.
      await q('SELECT login_check_settle($1, $2, $3, $4, $5, $6, $7)', [
        keyOf(key),
        outcome,
        rule.free,
        rule.maxLockMs,
        rule.forgetMs,
        t,
        String(takenAt + CHECK_HOLD_MS > t),
      ]);
    },
  };
}

function trust(q: RawQuery): TrustStore {
  return {
    async trust(key, until) {
      await q(
        `INSERT INTO trusted_logins (key, until) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET until = EXCLUDED.until`,
        [key, until],
      );
    },
    async trustedUntil(key) {
      const [row] = await q<{ until: number }>('SELECT until FROM trusted_logins WHERE key = $1', [
        key,
      ]);
      // An expired time is returned too until it is pruned, so the caller must compare it with its
      // own clock.
      return row?.until;
    },
    async forget(key) {
      await q('DELETE FROM trusted_logins WHERE key = $1', [key]);
    },
  };
}

/** One fixed window per key, counted in one statement so that instances counting at once agree. */
function window(
  q: RawQuery,
  name: string,
  max: number,
  windowMs: number,
  now: () => number,
): AttemptLimit {
  return {
    async take(key) {
      // With max 3 and a window of 1000, a first take at 5000 sets `reset_at` to 6000. A fourth
      // take before then counts 4 and is refused without extending the window; one at 6000 starts
      // again at 1.
      const [row] = await q<{ count: number }>(
        `INSERT INTO rate_windows AS w (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN w.reset_at <= $2::bigint THEN 1 ELSE w.count + 1 END,
           reset_at = CASE WHEN w.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE w.reset_at END
         RETURNING count`,
        [`${name}|${key}`, now(), windowMs],
      );
      // No row counts as Infinity, so the attempt is refused.
      return (row?.count ?? Infinity) <= max;
    },
    async spent(key) {
      const [row] = await q<{ count: number }>(
        'SELECT count FROM rate_windows WHERE key = $1 AND reset_at > $2::bigint',
        [`${name}|${key}`, now()],
      );
      // Counts nothing itself; true once the next take in this window would be refused.
      return row !== undefined && row.count >= max;
    },
  };
}

/** The counts every instance on this database shares. */
export function postgresLimits(q: RawQuery, now: () => number): LimitStores {
  return {
    failures: (kind) => failures(q, kind),
    trust: trust(q),
    window: (name, max, windowMs) => window(q, name, max, windowMs, now),
  };
}

/**
 * Forgets what decides nothing any more: windows run out, trust expired, failure counts idle
 * past `forgetMs`, unlocked and with no check under way.
 */
export async function pruneLimits(q: RawQuery, t: number, forgetMs: number): Promise<void> {
  // Uses the same bound as `take`, which would restart such a window at 1 anyway, so deleting it
  // changes no answer.
  await q('DELETE FROM rate_windows WHERE reset_at <= $1', [t]);
  await q('DELETE FROM trusted_logins WHERE until <= $1', [t]);
  await q(
    `DELETE FROM login_failures
     WHERE locked_until <= $1 AND last_failure <= $2 AND checking_until <= $1`,
    [t, t - forgetMs],
  );
}
