/*
 * Builds the answer to a deposit or payout decision from the command's result and a fresh read of
 * the player. When no `why` is given the key is left out, not set to undefined.
 */
import type { MoneyAnswer } from '@zorvik/shared/office';
import { Refusal } from '../domain/refusals.ts';
import type { DeskContext } from './context.ts';
import { playerBrief } from './money-view.ts';

export async function moneyAnswer(
  ctx: DeskContext,
  id: number,
  done: { amount: number; playerId: number },
  outcome: MoneyAnswer['outcome'],
  why?: string,
): Promise<MoneyAnswer> {
  const player = await ctx.storage.repos.players.findById(done.playerId);
  if (!player) throw new Refusal(`Player ${done.playerId} is gone`);
  return {
    id,
    amount: done.amount,
    player: playerBrief({ ...player, player_id: player.id }),
    outcome,
    ...(why === undefined ? {} : { why }),
  };
}
