import type { MoneyAnswer } from '@zorvik/shared/office';
import { stampNow, type DeskContext } from './context.ts';
import { moneyAnswer } from './money-answer.ts';
import { thresholdOf } from './second-approval.ts';

/**
 * Pays the payout, or, where it needs two people and has no approval yet, records this one as
 * the first (saying why): a second staff member's approval then pays it.
 */
export async function approvePayout(ctx: DeskContext, input: { id: number }): Promise<MoneyAnswer> {
  const done = await ctx.storage.write('opApprovePayout', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: '',
    at: stampNow(ctx),
    id: input.id,
    threshold: thresholdOf(ctx, 'payout'),
  });
  return done.paid
    ? moneyAnswer(ctx, input.id, done, 'approved')
    : moneyAnswer(ctx, input.id, done, 'first approval', done.why);
}
