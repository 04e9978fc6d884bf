import type { DepositView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { bankView, playerBrief } from './money-view.ts';
import { queueReasons } from './second-approval.ts';

/** The deposit reports waiting for a decision, oldest first, with a first approval where given. */
export async function listDeposits(ctx: DeskContext): Promise<DepositView[]> {
  const because = await queueReasons(ctx, 'deposit');
  return (await ctx.storage.repos.desk.depositQueue()).map((d) => ({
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
      d.first_approver === null ? null : { by: d.first_approver, at: d.first_approved_at ?? '' },
  }));
}
