/*
 * Lists the player's past bets with the pick, the stake, the status and the draw's result. Bets
 * and results are read separately and joined here in memory, so there is no query for each bet.
 */
import { resultText } from '@zorvik/shared';
import { rupeesNumber } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';
import { toDeclared } from '../domain/results.ts';
import { pickText, sessionLabel } from './bet-views.ts';

const STATUS = { pending: 'Pending', won: 'Won', lost: 'Lost' } as const;

export const showBetHistory: BearerAction = {
  kind: 'bearer',
  name: 'showBetHistory',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc, player }) {
    const bets = await svc.repos.bets.historyForPlayer(player.id);
    if (bets.length === 0) return { message: 'No Bets Placed Earlier' };
    // Keyed by market and draw date together, since a market has a result for each draw: market 7
    // gives "7/" and the date. The lookup below must build its key the same way. A bet whose draw
    // has no result gets an empty text.
    const results = new Map(
      (await svc.repos.markets.resultsForPlayer(player.id)).map((r) => [
        `${r.market_id}/${r.draw_date}`,
        resultText(toDeclared(r)),
      ]),
    );
    return bets.map((bet) => ({
      game_name: bet.market_name,
      bet_type: `${bet.game_type}${sessionLabel(bet.session)} ${pickText(bet)}`,
      price: rupeesNumber(bet.stake),
      timestamp: bet.created_at,
      cdate: bet.draw_date,
      result: results.get(`${bet.market_id}/${bet.draw_date}`) ?? '',
      status: STATUS[bet.status],
    }));
  },
};
