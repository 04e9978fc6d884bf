/*
 * Lists the player's active bets as cards, with the open, close and number cells taken from
 * `slipCells`; with no bets it answers a failure object in place of a list.
 */
import { rupeesNumber } from '../domain/money.ts';
import { winnings } from '../domain/settlement.ts';
import { F, type BearerAction } from '../protocol/types.ts';
import { slipCells } from './bet-views.ts';

export const getActiveBetSlips: BearerAction = {
  kind: 'bearer',
  name: 'getActiveBetSlips',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc, player }) {
    const bets = await svc.repos.bets.activeForPlayer(player.id);
    if (bets.length === 0) return { status: 'failed', message: 'No active bets' };
    // The returns shown are the gain without the stake: winnings of 900 on a stake of 100 show as
    // 800.
    return bets.map((bet) => ({
      game_name: bet.market_name,
      bet_type: bet.game_type,
      ...slipCells(bet),
      price: rupeesNumber(bet.stake),
      potencial_returns: rupeesNumber(winnings(bet) - bet.stake),
    }));
  },
};
