import type { DepositDecision, MoneyAnswer } from '@zorvik/shared/office';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';
import { moneyAnswer } from './money-answer.ts';
import { thresholdOf } from './second-approval.ts';

/**
 * Approving credits the player, or records the first of two approvals where the deposit needs
 * two; rejecting needs a reason, which the player is told.
 */
export async function decideDeposit(
  ctx: DeskContext,
  input: DepositDecision,
  reasonLabel = 'The reason',
): Promise<MoneyAnswer> {
  const reason = reasonText(input.reason, reasonLabel);
  if (typeof input.approve !== 'boolean') throw new InvalidInput('Say approve or reject');
  if (!input.approve && reason === '') {
    throw new InvalidInput('A rejection needs a reason: the player is told it');
  }
  const done = await ctx.storage.write('opDecideDeposit', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason,
    at: stampNow(ctx),
    id: input.id,
    approve: input.approve,
    threshold: thresholdOf(ctx, 'deposit'),
  });
  if (!input.approve) return moneyAnswer(ctx, input.id, done, 'rejected');
  return done.credited
    ? moneyAnswer(ctx, input.id, done, 'approved')
    : moneyAnswer(ctx, input.id, done, 'first approval', done.why);
}
