/*
 * Holds three market queries: the latest results, the list of active markets, and the betting days
 * of one market. Their handlers read the repository synchronously and return plain values. The
 * last two pass the market, the local time and today's result to marketDay, which decides whether
 * today is still open.
 */
import { resultText } from '@zorvik/shared';
import { formatClock, parseClock } from '../domain/clock.ts';
import { marketDay } from '../domain/schedule.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { toDeclared } from '../repositories/markets.ts';

/** Shown for a market that has never declared a result. */
export const NO_RESULT = '***-**-***';

export const getMarketResults: BearerAction = {
  kind: 'bearer',
  name: 'getMarketResults',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc }) {
    // Markets without a result stay in the list with the placeholder text.
    return svc.repos.markets.latestResults().map(({ name, result }) => ({
      game_name: name,
      result: result ? resultText(toDeclared(result)) : NO_RESULT,
    }));
  },
};

/** Every active market takes bets for tomorrow; those still open today come first. */
export const getAllActiveBets: BearerAction = {
  kind: 'bearer',
  name: 'getAllActiveBets',
  fields: {},
  handle({ svc }) {
    const now = svc.local();
    // A null today means that betting for today is over; the flag is used for sorting only and is
    // not sent.
    const markets = svc.repos.markets.active().map((m) => ({
      market: m,
      openToday: marketDay(m, now, svc.repos.markets.resultFor(m.id, now.date)).today !== null,
    }));
    // An open market against a closed one gives 1 or -1 and settles the order. Equal flags give 0,
    // so the closing time decides, with an unreadable one taken as 0.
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

export const getDates: BearerAction = {
  kind: 'bearer',
  name: 'getDates',
  playerField: 'user_id',
  fields: { user_id: F.id, gameid: F.id },
  handle({ fields, svc }) {
    // Only digits reach Number; anything else leaves market undefined and ends in the refusal
    // below.
    const market = /^\d+$/.test(fields.gameid ?? '')
      ? svc.repos.markets.get(Number(fields.gameid))
      : undefined;
    if (!market || market.active !== 1) return failed('No such market');
    const now = svc.local();
    const day = marketDay(market, now, svc.repos.markets.resultFor(market.id, now.date));
    return { today: day.today, tomorrow: day.tomorrow, ocstatus: day.ocstatus };
  },
};
