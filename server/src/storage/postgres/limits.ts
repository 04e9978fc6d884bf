import type { FailureRecord, FailureStore, TrustStore } from '../../protocol/failure-store.ts';
import type { LimitStores } from '../../protocol/limits.ts';
import type { AttemptLimit } from '../../protocol/rate-limit.ts';
import type { RawQuery } from './pool.ts';

const RECORD = 'count, locked_until AS "lockedUntil", last_failure AS "lastFailure"';

function failures(q: RawQuery, kind: string): FailureStore {
  const keyOf = (key: string) => `${kind}|${key}`;
  return {
    async load(key) {
      const [row] = await q<FailureRecord>(`SELECT ${RECORD} FROM login_failures WHERE key = $1`, [
        keyOf(key),
      ]);
      return row;
    },
    // The lock grows as the memory store's does: 1 s past the free failures, doubling.
    async fail(key, rule, t) {
      const [row] = await q<FailureRecord>(
        `INSERT INTO login_failures AS f (key, count, locked_until, last_failure)
         VALUES ($1, 1, CASE WHEN 1 > $2::integer THEN $4::bigint + LEAST($3::bigint, 1000) ELSE 0 END, $4)
         ON CONFLICT (key) DO UPDATE SET
           count = f.count + 1,
           last_failure = $4,
           locked_until = CASE WHEN f.count + 1 > $2::integer
             THEN $4::bigint + LEAST($3::bigint, (1000 * power(2, LEAST(f.count - $2::integer, 30)))::bigint)
             ELSE f.locked_until END
         RETURNING ${RECORD}`,
        [keyOf(key), rule.free, rule.maxLockMs, t],
      );
      if (!row) throw new Error('the failure was not counted');
      return row;
    },
    async clear(key) {
      await q('DELETE FROM login_failures WHERE key = $1', [keyOf(key)]);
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
      const [row] = await q<{ count: number }>(
        `INSERT INTO rate_windows AS w (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN w.reset_at <= $2::bigint THEN 1 ELSE w.count + 1 END,
           reset_at = CASE WHEN w.reset_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE w.reset_at END
         RETURNING count`,
        [`${name}|${key}`, now(), windowMs],
      );
      return (row?.count ?? Infinity) <= max;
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
 * past `forgetMs` and unlocked.
 */
export async function pruneLimits(q: RawQuery, t: number, forgetMs: number): Promise<void> {
  await q('DELETE FROM rate_windows WHERE reset_at <= $1', [t]);
  await q('DELETE FROM trusted_logins WHERE until <= $1', [t]);
  await q('DELETE FROM login_failures WHERE locked_until <= $1 AND last_failure <= $2', [
    t,
    t - forgetMs,
  ]);
}
