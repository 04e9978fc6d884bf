import type { PayoutView } from '@zorvik/shared/office';
import { PAISE } from '../domain/money.ts';
import type { DeskContext } from './context.ts';
import { bankView, playerBrief } from './money-view.ts';

/** The amount, in paise, above which a payout needs two approvals. */
export const secondApprovalAbove = (ctx: DeskContext): number =>
  ctx.settings.payoutSecondApproval * PAISE;

/** The payouts waiting for a decision, oldest first, with a first approval where given. */
export async function listPayouts(ctx: DeskContext): Promise<PayoutView[]> {
  const above = secondApprovalAbove(ctx);
  return (await ctx.storage.repos.desk.payoutQueue()).map((p) => ({
    id: p.id,
    player: playerBrief(p),
    amount: p.amount,
    createdAt: p.created_at,
    bank: bankView(ctx, p),
    playerPending: Number(p.player_pending ?? 0),
    needsTwo: p.amount > above,
    firstApproval:
      p.first_approver === null ? null : { by: p.first_approver, at: p.first_approved_at ?? '' },
  }));
}
