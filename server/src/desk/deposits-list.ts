/*
 * Joins three reads into the office's deposit queue: the reasons a deposit needs two approvals,
 * the queue rows themselves, and the names of those who gave a first approval. Each row is then
 * mapped on its own, in the order the store returned it, and nothing is written.
 */
import type { DepositView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { approverNames, bankView, playerBrief } from './money-view.ts';
import { queueReasons } from './second-approval.ts';

/** The deposit reports waiting for a decision, oldest first, with a first approval where given. */
export async function listDeposits(ctx: DeskContext): Promise<DepositView[]> {
  const because = await queueReasons(ctx, 'deposit');
  const queue = await ctx.storage.repos.desk.depositQueue();
  const nameOf = queue.some((d) => d.first_approver !== null)
    ? await approverNames(ctx)
    : (actor: string) => actor;
  return queue.map((d) => ({
    id: d.id,
    player: playerBrief(d),
    amount: d.amount,
    mode: d.mode,
    reference: d.reference,
    reason: d.reason,
    comment: d.comment,
    createdAt: d.created_at,
    bank: bankView(ctx, d),
    playerPending: Number(d.player_pending ?? 0),
    lookalike:
      d.lookalike_id === null
        ? null
        : { id: Number(d.lookalike_id), reference: d.lookalike_reference ?? '' },
    needsTwoBecause: because(d),
    firstApproval:
      d.first_approver === null
        ? null
        : { by: d.first_approver, name: nameOf(d.first_approver), at: d.first_approved_at ?? '' },
  }));
}
