import type { DepositDecision, MoneyAnswer } from '@zorvik/shared/office';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';
import { moneyAnswer } from './money-answer.ts';

/** Approving credits the player; rejecting needs a reason, which the player is told. */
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
  });
  return moneyAnswer(ctx, input.id, done, input.approve ? 'approved' : 'rejected');
}
