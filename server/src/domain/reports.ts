import type { MarketReads, ReportReads } from '../storage/types.ts';
import { addDays, isIsoDate } from './clock.ts';
import { Refusal } from './refusals.ts';

/**
 * The operator's daily figures. A day is the operator's: every stamp is written in the
 * operator's time (yyyy-MM-dd HH:mm:ss), so a day is the stamps from its 00:00:00 to the next
 * day's, and a bet placed at 23:59 counts on its day, one at 00:01 on the next. Money is paise.
 */

/** One market on one day: bets by when they were placed, winnings by when they were paid. */
export interface MarketDay {
  day: string;
  marketId: number;
  market: string;
  bets: number;
  players: number;
  stakes: number;
  winners: number;
  paid: number;
  /** Stakes taken less winnings paid: negative when the house lost. */
  house: number;
}

export interface Counted {
  count: number;
  amount: number;
}

/** The money of one day outside the bets. */
export interface MoneyDay {
  day: string;
  depositsReported: Counted;
  depositsCredited: Counted;
  depositsRejected: Counted;
  payoutsRequested: Counted;
  payoutsPaid: Counted;
  payoutsRejected: Counted;
  /** Ledger rows on the house account `adjustments`: credited to players, and debited. */
  adjustments: { rows: number; credited: number; debited: number };
}

/** A day's bets in every market together: a player in two markets counts once. */
export type DayTotal = Omit<MarketDay, 'marketId' | 'market'>;

export interface DailyReport {
  from: string;
  to: string;
  /** Per day and market, only where something happened. */
  markets: MarketDay[];
  /** Per day, every day of the range. */
  days: DayTotal[];
  money: MoneyDay[];
}

/** Longest range one report covers. */
export const MAX_REPORT_DAYS = 366;

const NONE: Counted = { count: 0, amount: 0 };

function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The stamps of the days from `from` to `to`, both included. */
function stampsOf(from: string, to: string) {
  return { from: `${from} 00:00:00`, to: `${addDays(to, 1)} 00:00:00` };
}

/** Refuses a range the report cannot cover: not dates, backwards, or too long. */
export function checkRange(from: string, to: string): void {
  if (!isIsoDate(from) || !isIsoDate(to)) throw new Refusal('Give the days as yyyy-mm-dd');
  if (from > to) throw new Refusal(`The range ends (${to}) before it starts (${from})`);
  if (addDays(from, MAX_REPORT_DAYS) <= to) {
    throw new Refusal(`A report covers at most ${MAX_REPORT_DAYS} days`);
  }
}

/** Bets, stakes, winnings and the house's result per day and market, and the day's money. */
export async function dailyReport(
  reads: { markets: MarketReads; reports: ReportReads },
  from: string,
  to: string,
): Promise<DailyReport> {
  checkRange(from, to);
  const range = stampsOf(from, to);
  const r = reads.reports;
  const [markets, placed, players, paid, depositsMade, depositsDecided, payoutsMade] =
    await Promise.all([
      reads.markets.all(),
      r.placed(range),
      r.players(range),
      r.paid(range),
      r.requestsMade('deposits', range),
      r.requestsDecided('deposits', range),
      r.requestsMade('payouts', range),
    ]);
  const [payoutsDecided, adjustments] = await Promise.all([
    r.requestsDecided('payouts', range),
    r.adjustments(range),
  ]);
  const names = new Map(markets.map((m) => [m.id, m.name]));

  const byMarketDay = new Map<string, MarketDay>();
  const at = (day: string, marketId: number): MarketDay => {
    const key = `${day} ${marketId}`;
    let row = byMarketDay.get(key);
    if (!row) {
      row = {
        day,
        marketId,
        market: names.get(marketId) ?? `#${marketId}`,
        bets: 0,
        players: 0,
        stakes: 0,
        winners: 0,
        paid: 0,
        house: 0,
      };
      byMarketDay.set(key, row);
    }
    return row;
  };
  for (const p of placed) {
    Object.assign(at(p.day, p.market_id), { bets: p.bets, players: p.players, stakes: p.stakes });
  }
  for (const w of paid) Object.assign(at(w.day, w.market_id), { winners: w.winners, paid: w.paid });
  const marketRows = [...byMarketDay.values()]
    .map((row) => ({ ...row, house: row.stakes - row.paid }))
    .sort((a, b) => a.day.localeCompare(b.day) || a.market.localeCompare(b.market));

  const playersOn = new Map(players.map((p) => [p.day, p.players]));
  const days = daysOf(from, to).map((day): DayTotal => {
    const total: DayTotal = {
      day,
      bets: 0,
      players: playersOn.get(day) ?? 0,
      stakes: 0,
      winners: 0,
      paid: 0,
      house: 0,
    };
    for (const row of marketRows) {
      if (row.day !== day) continue;
      total.bets += row.bets;
      total.stakes += row.stakes;
      total.winners += row.winners;
      total.paid += row.paid;
    }
    total.house = total.stakes - total.paid;
    return total;
  });

  const counted = (rows: Array<{ day: string; count: number; amount: number }>) =>
    new Map(rows.map((row) => [row.day, { count: row.count, amount: row.amount }]));
  const decided = (
    rows: Array<{ day: string; status: string; count: number; amount: number }>,
    status: 'approved' | 'rejected',
  ) => counted(rows.filter((row) => row.status === status));
  const reported = counted(depositsMade);
  const credited = decided(depositsDecided, 'approved');
  const refused = decided(depositsDecided, 'rejected');
  const requested = counted(payoutsMade);
  const paidOut = decided(payoutsDecided, 'approved');
  const returned = decided(payoutsDecided, 'rejected');
  const adjusted = new Map(adjustments.map((a) => [a.day, a]));
  const money = daysOf(from, to).map(
    (day): MoneyDay => ({
      day,
      depositsReported: reported.get(day) ?? NONE,
      depositsCredited: credited.get(day) ?? NONE,
      depositsRejected: refused.get(day) ?? NONE,
      payoutsRequested: requested.get(day) ?? NONE,
      payoutsPaid: paidOut.get(day) ?? NONE,
      payoutsRejected: returned.get(day) ?? NONE,
      adjustments: {
        rows: adjusted.get(day)?.rows ?? 0,
        credited: adjusted.get(day)?.credited ?? 0,
        debited: adjusted.get(day)?.debited ?? 0,
      },
    }),
  );
  return { from, to, markets: marketRows, days, money };
}
