import type { AuditQuery, AuditView } from '@zorvik/shared/office';
import type { ActionContext } from './context.ts';
import { listAudit } from './audit-list.ts';

/**
 * One cell as a spreadsheet reads it: quoted, quotes doubled, and a leading = + - @ (or a tab
 * or carriage return) made text with an apostrophe, so that no cell a player or staff member
 * typed runs as a formula.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export const csvLine = (cells: ReadonlyArray<string | number | null>): string =>
  cells.map(csvCell).join(',');

const COLUMNS: ReadonlyArray<[string, (r: AuditView) => string | number | null]> = [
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

/** The rows as CSV (CRLF lines, a header first), newest first; 10,000 unless `limit` says. */
export async function auditCsv(ctx: ActionContext, q: AuditQuery): Promise<string> {
  const rows = await listAudit(ctx, { ...q, limit: q.limit ?? String(MAX_CSV_ROWS) }, MAX_CSV_ROWS);
  const lines = [csvLine(COLUMNS.map(([name]) => name))];
  for (const row of rows) lines.push(csvLine(COLUMNS.map(([, cell]) => cell(row))));
  return `${lines.join('\r\n')}\r\n`;
}
