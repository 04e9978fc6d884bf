import type { AuditPage, AuditQuery, AuditView } from '@zorvik/shared/office';
import { isIsoDate } from '../domain/clock.ts';
import type { AuditFilter, AuditRow } from '../storage/rows.ts';
import { idFrom, InvalidInput, type DeskContext } from './context.ts';

const MAX_ROWS = 500;
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A day alone means the whole day: from its first second, to its last. */
function bound(text: string | undefined, what: string, end: boolean): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (isIsoDate(text)) return `${text} ${end ? '23:59:59' : '00:00:00'}`;
  if (STAMP.test(text) && isIsoDate(text.slice(0, 10))) return text;
  throw new InvalidInput(`${what} must read yyyy-mm-dd or yyyy-mm-dd HH:mm:ss`);
}

const given = (text: string | undefined): string | undefined =>
  text === undefined || text.trim() === '' ? undefined : text.trim();

export function auditFilter(q: AuditQuery, maxRows = MAX_ROWS): AuditFilter {
  const limit = q.limit === undefined ? 100 : idFrom(q.limit, 'The limit');
  if (limit > maxRows) throw new InvalidInput(`The limit is at most ${maxRows}`);
  const from = bound(q.from, 'From', false);
  const to = bound(q.to, 'To', true);
  if (from !== undefined && to !== undefined && from > to) {
    throw new InvalidInput('From must not be after to');
  }
  return {
    actor: given(q.who),
    action: given(q.what),
    target: given(q.target),
    from,
    to,
    beforeId: q.before === undefined ? undefined : idFrom(q.before, 'Before'),
    limit,
  };
}

const viewOf = (r: AuditRow): AuditView => ({
  id: r.id,
  at: r.at,
  actor: r.actor,
  actorName: r.actor_name,
  actorRole: r.actor_role,
  action: r.action,
  target: r.target,
  before: r.old_value,
  after: r.new_value,
  reason: r.reason,
  ip: r.ip,
});

/** The audit rows that match, newest first. */
export async function listAudit(
  ctx: DeskContext,
  q: AuditQuery,
  maxRows = MAX_ROWS,
): Promise<AuditView[]> {
  return (await ctx.storage.repos.audit.list(auditFilter(q, maxRows))).map(viewOf);
}

/**
 * One page of the rows that match, newest first, with how many match in all and whether older
 * ones follow: the next page asks for the rows before the last id shown (by the primary key,
 * so a page costs the same however far back it is).
 */
export async function auditPage(ctx: DeskContext, q: AuditQuery): Promise<AuditPage> {
  const filter = auditFilter(q);
  const [found, total] = await Promise.all([
    ctx.storage.repos.audit.list({ ...filter, limit: filter.limit + 1 }),
    ctx.storage.repos.audit.count(filter),
  ]);
  return {
    rows: found.slice(0, filter.limit).map(viewOf),
    total,
    more: found.length > filter.limit,
  };
}
