/*
 * Shows the payout queue as the office needs it, built from the two-approval reasons, the queue
 * rows and, where needed, the approvers' names. It reads only; the order is the store's.
 */
import type { PayoutView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { approverNames, bankView, playerBrief } from './money-view.ts';
import { queueReasons } from './second-approval.ts';

/** The payouts waiting for a decision, oldest first, with a first approval where given. */
export async function listPayouts(ctx: DeskContext): Promise<PayoutView[]> {
  const because = await queueReasons(ctx, 'payout');
  const queue = await ctx.storage.repos.desk.payoutQueue();
  // One row with a first approver is enough to load the staff names, once for the whole queue;
  // with none, that read is skipped.
  const nameOf = queue.some((p) => p.first_approver !== null)
    ? await approverNames(ctx)
    : (actor: string) => actor;
  return queue.map((p) => ({
    id: p.id,
    player: playerBrief(p),
    amount: p.amount,
    createdAt: p.created_at,
    bank: bankView(ctx, p),
    playerPending: Number(p.player_pending ?? 0),
    needsTwo: because(p) !== null,
    needsTwoBecause: because(p),
    firstApproval:
      p.first_approver === null
        ? null
        : {
            by: p.first_approver,
            name: nameOf(p.first_approver),
            at: p.first_approved_at ?? '',
          },
  }));
}
