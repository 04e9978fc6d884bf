/*
 * Lists the active markets for the app's home of bets, each with its raw and its formatted times.
 * Whether a market is still open today depends on its schedule and on today's result, so both are
 * read before sorting. That flag only sets the order and is not sent.
 */
import { formatClock, parseClock } from '../domain/clock.ts';
import { marketDay } from '../domain/schedule.ts';
import type { BearerAction } from '../protocol/types.ts';

/** Every active market takes bets for tomorrow; those still open today come first. */
export const getAllActiveBets: BearerAction = {
  kind: 'bearer',
  name: 'getAllActiveBets',
  fields: {},
  async handle({ svc }) {
    // Read once, so that all markets are judged at the same moment.
    const now = svc.local();
    const markets = await Promise.all(
      (await svc.repos.markets.active()).map(async (m) => ({
        market: m,
        openToday:
          marketDay(m, now, await svc.repos.markets.resultFor(m.id, now.date)).today !== null,
      })),
    );
    // Open is 1 and closed is 0, so b open and a closed gives 1 and puts b first. Ties go by
    // closing time, earliest first; a time that cannot be parsed counts as 0 and leads its group.
    markets.sort(
      (a, b) =>
        Number(b.openToday) - Number(a.openToday) ||
        (parseClock(a.market.close_time) ?? 0) - (parseClock(b.market.close_time) ?? 0),
    );
    return markets.map(({ market: m }) => ({
      game_id: String(m.id),
      game_name: m.name,
      game_type: m.market_type,
      base_value: String(m.base_value),
      open_time: m.open_time,
      close_time: m.close_time,
      formated_open_time: formatClock(m.open_time),
      formated_close_time: formatClock(m.close_time),
    }));
  },
};
