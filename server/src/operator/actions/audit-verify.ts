import type { AuditCheck } from '@zorvik/shared/office';
import { verifyChain } from '../../domain/audit.ts';
import type { ActionContext } from './context.ts';

/** Recomputes the hash chain from the first row: OK with the head, or the first bad row. */
export function verifyAudit(ctx: ActionContext): Promise<AuditCheck> {
  return verifyChain((afterId, limit) => ctx.storage.repos.audit.page(afterId, limit));
}
