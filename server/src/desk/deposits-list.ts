import type { DepositView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { bankView, playerBrief } from './money-view.ts';

/** The deposit reports waiting for a decision, oldest first. */
export async function listDeposits(ctx: DeskContext): Promise<DepositView[]> {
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
  }));
}
