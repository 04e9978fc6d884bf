import type { AuditCheck } from '@zorvik/shared/office';
import { verifyChain } from '../domain/audit.ts';
import type { DeskContext } from './context.ts';

/** Recomputes the hash chain from the first row: OK with the head, or the first bad row. */
export function verifyAudit(ctx: DeskContext): Promise<AuditCheck> {
  return verifyChain((afterId, limit) => ctx.storage.repos.audit.page(afterId, limit));
}
