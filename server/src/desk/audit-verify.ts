import type { AuditCheck } from '@zorvik/shared/office';
import type { AuditHead } from '../domain/audit.ts';
import { readHeadFile } from '../storage/index.ts';
import { auditHeadFile } from '../settings.ts';
import type { DeskContext } from './context.ts';

/**
 * Recomputes the keyed hash chain from the first row: OK with the head, or the first bad row.
 * The head to find is the one given, or else the one the head file last noted, so a removed
 * tail shows as well.
 */
export async function verifyAudit(ctx: DeskContext, given?: AuditHead): Promise<AuditCheck> {
  let head = given;
  if (head === undefined) {
    try {
      head = readHeadFile(auditHeadFile(ctx.settings));
    } catch (error) {
      return { ok: false, rows: 0, id: 0, problem: (error as Error).message };
    }
  }
  return ctx.storage.repos.audit.verify(head);
}
