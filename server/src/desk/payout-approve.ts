import type { MoneyAnswer } from '@zorvik/shared/office';
import { stampNow, type DeskContext } from './context.ts';
import { moneyAnswer } from './money-answer.ts';
import { secondApprovalAbove } from './payouts-list.ts';

/**
 * Pays the payout, or, above the second-approval amount and with no approval yet, records
 * this one as the first: a second staff member's approval then pays it.
 */
export async function approvePayout(ctx: DeskContext, input: { id: number }): Promise<MoneyAnswer> {
  const done = await ctx.storage.write('opApprovePayout', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: '',
    at: stampNow(ctx),
    id: input.id,
    secondAbove: secondApprovalAbove(ctx),
  });
  return moneyAnswer(ctx, input.id, done, done.paid ? 'approved' : 'first approval');
}
