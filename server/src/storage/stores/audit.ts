import {
  auditFields,
  auditHash,
  AUDIT_GENESIS,
  sealEntry,
  verifyChain,
  type AuditHead,
} from '../../domain/audit.ts';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { AuditFilter, AuditRow, NewAuditRow } from '../rows.ts';
import type { AuditWrites } from '../types.ts';

export interface AuditLocks {
  /** Held until the transaction ends, so two appends never chain from the same row. */
  forAudit(): Promise<void>;
}

/** The key rows are chained under, and who hears of each new head once it is committed. */
export interface AuditSigning {
  key: string;
  /** Told of the newest row in the caller's transaction; published when that commits. */
  appended(head: AuditHead): void;
}

const newest = query((db) => db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1));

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

/**
 * Both time bounds are inclusive, while `beforeId` is exclusive: passing the last id of a page,
 * say 40, continues with 39 and below. Left null, it compares id with id + 1, which holds for
 * every row.
 */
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

/**
 * Pages by key instead of offset: the caller passes the last id it has seen and gets the next
 * higher ones.
 */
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
export function audit(r: Runner, locks: AuditLocks, signing: AuditSigning): AuditWrites {
  const { key } = signing;
  const chain = async (prev_hash: string, fields: NewAuditRow): Promise<AuditHead> => {
    const hash = auditHash(prev_hash, fields, key);
    return { id: await r.insert(insert, { ...fields, prev_hash, hash }), hash };
  };
  /** The newest row's hash, after sealing the rows written before the key if it is one of them. */
  const sealedHead = async (at: string): Promise<string> => {
    await locks.forAudit();
    const last = await r.row(newest, {});
    if (!last) return AUDIT_GENESIS;
    if (auditHash(last.prev_hash, last, key) === last.hash) return last.hash;
    const seal = await chain(last.hash, auditFields(sealEntry(last.id, at)));
    signing.appended(seal);
    return seal.hash;
  };
  return {
    async append(entry) {
      const head = await chain(await sealedHead(entry.at), auditFields(entry));
      signing.appended(head);
      return head.id;
    },
    async seal(at) {
      await sealedHead(at);
    },
    verify: (head) =>
      verifyChain(async (afterId, limit) => r.rows(after, { afterId, limit }), key, head),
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
