import type { MarketRow, ResultRow } from '../storage/rows.ts';
import { parseClock, type LocalNow } from './clock.ts';

/** Where a market stands today, as getDates and placement see it. */
export interface MarketDay {
  /** Null once the market has closed for the day. */
  today: string | null;
  tomorrow: string;
  /** 1 once today's open has passed: only the close session is left today. */
  ocstatus: 0 | 1;
}

/** A declared open (or close) counts as passed even if the clock has not reached it. */
export function marketDay(market: MarketRow, now: LocalNow, todayResult?: ResultRow): MarketDay {
  const open = parseClock(market.open_time) ?? 0;
  const close = parseClock(market.close_time) ?? 24 * 60;
  const closed = now.minutes >= close || (todayResult?.close_panna ?? null) !== null;
  const openPassed = now.minutes >= open || todayResult !== undefined;
  return {
    today: closed ? null : now.date,
    tomorrow: now.tomorrow,
    ocstatus: !closed && openPassed ? 1 : 0,
  };
}
