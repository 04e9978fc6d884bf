import { createHash, createHmac } from 'node:crypto';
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

/**
 * A row's hash: over the previous row's hash and every field of its own, in a fixed order.
 * Keyed (HMAC-SHA-256 under the audit key), so that whoever can write the database but does not
 * hold the key cannot compute a row that checks out. Without a key: the plain SHA-256 rows were
 * written with before the chain had one.
 */
export function auditHash(prevHash: string, f: NewAuditRow, key?: string): string {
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
  const text = JSON.stringify(fields);
  return key === undefined
    ? createHash('sha256').update(text).digest('hex')
    : createHmac('sha256', key).update(text).digest('hex');
}

/** The key the chain is kept under: the one configured, or one derived from the session secret. */
export function auditKey(configured: string | undefined, sessionSecret: () => string): string {
  return configured ?? createHmac('sha256', sessionSecret()).update('audit chain').digest('hex');
}

/**
 * The row that puts rows written before the chain had a key under it: keyed itself, it chains
 * from their head, so none of them can change without breaking it. Written once, before the
 * first keyed row; a chain begun with a key has none.
 */
export const AUDIT_SEAL = 'audit.seal';

export function sealEntry(legacyRows: number, at: string): AuditEntry {
  return {
    actor: { kind: 'cli', user: 'service' },
    action: AUDIT_SEAL,
    target: 'audit',
    before: { rows: legacyRows },
    after: undefined,
    reason: 'the rows before this one were written without the audit key',
    ip: 'service',
    at,
  };
}

/** The newest row as noted outside the database: its id and hash, written `id:hash`. */
export interface AuditHead {
  id: number;
  hash: string;
}

export const formatHead = (h: AuditHead): string => `${h.id}:${h.hash}`;

/** `id:hash` as `formatHead` writes it; undefined for anything else. */
export function parseHead(text: string): AuditHead | undefined {
  const match = /^(\d{1,15}):([0-9a-f]{64})$/.exec(text.trim());
  return match ? { id: Number(match[1]), hash: match[2] ?? '' } : undefined;
}

export type ChainCheck =
  | { ok: true; rows: number; head: string }
  | { ok: false; rows: number; id: number; problem: string };

/**
 * Walks the log in id order, page by page: a changed row no longer matches its keyed hash, and
 * a removed one leaves the next row chained to a hash that is not its predecessor's. Rows
 * without the key are taken only before the seal that puts them under it. A removed tail
 * leaves no trace in the chain itself: `head`, noted outside the database at an append, must
 * still be there as it was.
 */
export async function verifyChain(
  page: (afterId: number, limit: number) => Promise<readonly AuditRow[]>,
  key: string,
  head?: AuditHead,
  pageSize = 1000,
): Promise<ChainCheck> {
  let prev = AUDIT_GENESIS;
  let afterId = 0;
  let rows = 0;
  let keyed = false;
  let headSeen = false;
  for (;;) {
    const batch = await page(afterId, pageSize);
    for (const row of batch) {
      const broken = (problem: string): ChainCheck => ({ ok: false, rows, id: row.id, problem });
      if (row.prev_hash !== prev) return broken('a row before it was changed or removed');
      if (auditHash(row.prev_hash, row, key) === row.hash) {
        if (!keyed && rows > 0 && row.action !== AUDIT_SEAL) {
          return broken('the rows before it are not sealed under the audit key');
        }
        keyed = true;
      } else if (keyed || auditHash(row.prev_hash, row) !== row.hash) {
        return broken('the row was changed');
      }
      if (head && row.id === head.id) {
        if (row.hash !== head.hash) return broken('the row differs from the head noted outside');
        headSeen = true;
      }
      prev = row.hash;
      afterId = row.id;
      rows += 1;
    }
    if (batch.length === pageSize) continue;
    if (rows > 0 && !keyed) {
      return { ok: false, rows, id: afterId, problem: 'no row is under the audit key' };
    }
    if (head && !headSeen) {
      return {
        ok: false,
        rows,
        id: head.id,
        problem: 'the rows up to the head noted outside the database were removed',
      };
    }
    return { ok: true, rows, head: formatHead({ id: afterId, hash: prev }) };
  }
}
