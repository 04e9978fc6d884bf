import { createHash } from 'node:crypto';
import type { StaffRole } from '@zorvik/shared/office';
import type { AuditRow, NewAuditRow } from '../storage/rows.ts';

/** Who did an operator action: a staff member in the office, or a user of the terminal tool. */
export type Actor =
  { kind: 'staff'; staffId: number; role: StaffRole; name: string } | { kind: 'cli'; user: string };

/**
 * One person as the audit and the approvals name them (`staff:3`, `cli:asha`): two approvals
 * by the same key are one person's.
 */
export const authorKey = (actor: Actor): string =>
  actor.kind === 'staff' ? `staff:${actor.staffId}` : `cli:${actor.user}`;

/** One operator action as its command records it, in the transaction of its change. */
export interface AuditEntry {
  actor: Actor;
  /** Dotted: `market.create`, `result.declare`, `payout.approve`, … */
  action: string;
  /** `market:3`, `payout:17`, `player:42`, `staff:2`, … */
  target: string;
  /** What the change replaced and what it made; undefined where there is none. */
  before: unknown;
  after: unknown;
  reason: string;
  ip: string;
  at: string;
}

/** The hash the first row chains from. */
export const AUDIT_GENESIS = '0'.repeat(64);

const json = (value: unknown): string | null =>
  value === undefined ? null : JSON.stringify(value);

/** The stored fields of an entry, before its place in the chain is known. */
export function auditFields(e: AuditEntry): NewAuditRow {
  const { actor } = e;
  const who =
    actor.kind === 'staff'
      ? { actor_name: actor.name, actor_role: actor.role }
      : { actor_name: actor.user, actor_role: 'cli' };
  return {
    at: e.at,
    actor: authorKey(actor),
    ...who,
    action: e.action,
    target: e.target,
    old_value: json(e.before),
    new_value: json(e.after),
    reason: e.reason,
    ip: e.ip,
  };
}

/** A row's hash: over the previous row's hash and every field of its own, in a fixed order. */
export function auditHash(prevHash: string, f: NewAuditRow): string {
  const fields = [
    prevHash,
    f.at,
    f.actor,
    f.actor_name,
    f.actor_role,
    f.action,
    f.target,
    f.old_value,
    f.new_value,
    f.reason,
    f.ip,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

export type ChainCheck =
  | { ok: true; rows: number; head: string }
  | { ok: false; rows: number; id: number; problem: string };

/**
 * Walks the log in id order, page by page: a changed row no longer matches its hash, and a
 * removed one leaves the next row chained to a hash that is not its predecessor's. A removed
 * tail leaves no trace in the chain itself: compare the head with one noted earlier.
 */
export async function verifyChain(
  page: (afterId: number, limit: number) => Promise<readonly AuditRow[]>,
  pageSize = 1000,
): Promise<ChainCheck> {
  let prev = AUDIT_GENESIS;
  let afterId = 0;
  let rows = 0;
  for (;;) {
    const batch = await page(afterId, pageSize);
    for (const row of batch) {
      if (row.prev_hash !== prev) {
        return { ok: false, rows, id: row.id, problem: 'a row before it was changed or removed' };
      }
      if (auditHash(row.prev_hash, row) !== row.hash) {
        return { ok: false, rows, id: row.id, problem: 'the row was changed' };
      }
      prev = row.hash;
      afterId = row.id;
      rows += 1;
    }
    if (batch.length < pageSize) return { ok: true, rows, head: prev };
  }
}
