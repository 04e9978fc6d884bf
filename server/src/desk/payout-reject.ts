import type { MoneyAnswer, PayoutRejection } from '@zorvik/shared/office';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';
import { moneyAnswer } from './money-answer.ts';

/** Returns the amount to the wallet; the reason is told to the player and kept in the audit. */
export async function rejectPayout(
  ctx: DeskContext,
  input: PayoutRejection,
  reasonLabel = 'The reason',
): Promise<MoneyAnswer> {
  const reason = reasonText(input.reason, reasonLabel);
  if (reason === '') throw new InvalidInput('A rejection needs a reason: the player is told it');
  const done = await ctx.storage.write('opRejectPayout', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason,
    at: stampNow(ctx),
    id: input.id,
  });
  return moneyAnswer(ctx, input.id, done, 'rejected');
}
