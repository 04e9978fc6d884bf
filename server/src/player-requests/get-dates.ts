/*
 * Tells which days a market can be bet on, as `marketDay` works them out from the local time and
 * today's result.
 */
import { marketDay } from '../domain/schedule.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';

export const getDates: BearerAction = {
  kind: 'bearer',
  name: 'getDates',
  playerField: 'user_id',
  fields: { user_id: F.id, gameid: F.id },
  async handle({ fields, svc }) {
    // An id that is not all digits skips the lookup and ends in the same answer as an unknown or
    // inactive market.
    const market = /^\d+$/.test(fields.gameid ?? '')
      ? await svc.repos.markets.get(Number(fields.gameid))
      : undefined;
    if (!market || market.active !== 1) return failed('No such market');
    const now = svc.local();
    const day = marketDay(market, now, await svc.repos.markets.resultFor(market.id, now.date));
    return { today: day.today, tomorrow: day.tomorrow, ocstatus: day.ocstatus };
  },
};
