import { toCsv, type CsvCell } from '@zorvik/shared';
import type { AuditQuery, AuditView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { listAudit } from './audit-list.ts';

const COLUMNS: ReadonlyArray<[string, (r: AuditView) => CsvCell]> = [
  ['id', (r) => r.id],
  ['at', (r) => r.at],
  ['actor', (r) => r.actor],
  ['name', (r) => r.actorName],
  ['role', (r) => r.actorRole],
  ['action', (r) => r.action],
  ['target', (r) => r.target],
  ['before', (r) => r.before],
  ['after', (r) => r.after],
  ['reason', (r) => r.reason],
  ['ip', (r) => r.ip],
];

/** What one export holds at most: a filter narrows a larger log. */
export const MAX_CSV_ROWS = 10_000;

/**
 * The rows as CSV, newest first; 10,000 unless `limit` says. The office's one writer: every text
 * cell quoted, and one a spreadsheet would take for a formula (= + - @ first) written as text.
 */
export async function auditCsv(ctx: DeskContext, q: AuditQuery): Promise<string> {
  const rows = await listAudit(ctx, { ...q, limit: q.limit ?? String(MAX_CSV_ROWS) }, MAX_CSV_ROWS);
  return toCsv(
    COLUMNS.map(([name]) => name),
    rows.map((row) => COLUMNS.map(([, cell]) => cell(row))),
  );
}
