import { auditFields, auditHash, AUDIT_GENESIS } from '../../domain/audit.ts';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { AuditFilter, AuditRow } from '../rows.ts';
import type { AuditWrites } from '../types.ts';

export interface AuditLocks {
  /** Held until the transaction ends, so two appends never chain from the same row. */
  forAudit(): Promise<void>;
}

const newest = query((db) =>
  db.selectFrom('audit_log').select('hash').orderBy('id', 'desc').limit(1),
);

const insert = query((db, arg: Arg<Omit<AuditRow, 'id'>>, dialect) =>
  db
    .insertInto('audit_log')
    .values({
      at: arg((r) => r.at),
      actor: arg((r) => r.actor),
      actor_name: arg((r) => r.actor_name),
      actor_role: arg((r) => r.actor_role),
      action: arg((r) => r.action),
      target: arg((r) => r.target),
      old_value: arg((r) => r.old_value),
      new_value: arg((r) => r.new_value),
      reason: arg((r) => r.reason),
      ip: arg((r) => r.ip),
      prev_hash: arg((r) => r.prev_hash),
      hash: arg((r) => r.hash),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/** Each filter is a parameter that, left null, matches every row: one text for every filter. */
type FilterParams = {
  [K in keyof Required<AuditFilter>]: AuditFilter[K] extends infer V
    ? Exclude<V, undefined> | null
    : never;
};

const filtered = query((db, arg: Arg<FilterParams>) =>
  db
    .selectFrom('audit_log')
    .selectAll()
    .where('actor', '=', sql<string>`coalesce(${arg((f) => f.actor)}, actor)`)
    .where('action', '=', sql<string>`coalesce(${arg((f) => f.action)}, action)`)
    .where('target', '=', sql<string>`coalesce(${arg((f) => f.target)}, target)`)
    .where('at', '>=', sql<string>`coalesce(${arg((f) => f.from)}, at)`)
    .where('at', '<=', sql<string>`coalesce(${arg((f) => f.to)}, at)`)
    .where('id', '<', sql<number>`coalesce(${arg((f) => f.beforeId)}, id + 1)`)
    .orderBy('id', 'desc')
    .limit(arg((f) => f.limit)),
);

/** How many rows the filters match, whatever page is shown. */
const counted = query((db, arg: Arg<Omit<FilterParams, 'beforeId' | 'limit'>>) =>
  db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('actor', '=', sql<string>`coalesce(${arg((f) => f.actor)}, actor)`)
    .where('action', '=', sql<string>`coalesce(${arg((f) => f.action)}, action)`)
    .where('target', '=', sql<string>`coalesce(${arg((f) => f.target)}, target)`)
    .where('at', '>=', sql<string>`coalesce(${arg((f) => f.from)}, at)`)
    .where('at', '<=', sql<string>`coalesce(${arg((f) => f.to)}, at)`),
);

const after = query((db, arg: Arg<{ afterId: number; limit: number }>) =>
  db
    .selectFrom('audit_log')
    .selectAll()
    .where(
      'id',
      '>',
      arg((p) => p.afterId),
    )
    .orderBy('id')
    .limit(arg((p) => p.limit)),
);

/** The append-only record of operator actions. */
export function audit(r: Runner, locks: AuditLocks): AuditWrites {
  return {
    async append(entry) {
      await locks.forAudit();
      const fields = auditFields(entry);
      const prev_hash = (await r.row(newest, {}))?.hash ?? AUDIT_GENESIS;
      return r.insert(insert, { ...fields, prev_hash, hash: auditHash(prev_hash, fields) });
    },
    list: async (f) =>
      r.rows(filtered, {
        actor: f.actor ?? null,
        action: f.action ?? null,
        target: f.target ?? null,
        from: f.from ?? null,
        to: f.to ?? null,
        beforeId: f.beforeId ?? null,
        limit: f.limit,
      }),
    count: async (f) =>
      Number(
        (
          await r.row(counted, {
            actor: f.actor ?? null,
            action: f.action ?? null,
            target: f.target ?? null,
            from: f.from ?? null,
            to: f.to ?? null,
          })
        )?.n ?? 0,
      ),
    page: async (afterId, limit) => r.rows(after, { afterId, limit }),
  };
}
