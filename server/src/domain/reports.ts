import type {
  ChartDay,
  Counted,
  DailyReport,
  DayTotal,
  MarketDay,
  MoneyDay,
} from '@zorvik/shared/office';
import type { MarketReads, ReportReads } from '../storage/types.ts';
import { addDays, isIsoDate } from './clock.ts';
import { Refusal } from './refusals.ts';

/**
 * The operator's daily figures. A day is the operator's: every stamp is written in the
 * operator's time (yyyy-MM-dd HH:mm:ss), so a day is the stamps from its 00:00:00 to the next
 * day's, and a bet placed at 23:59 counts on its day, one at 00:01 on the next. Money is paise.
 */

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
  const money = daysOf(from, to).map((day): MoneyDay => ({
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
  }));
  return { from, to, markets: marketRows, days, money };
}

/** Days the chart shows, ending with the day asked. */
export const CHART_DAYS = 30;

/**
 * The last days' stakes, winnings, house result, deposits credited and payouts paid, for the
 * chart: lighter than the report (no players, no markets), so that a month reads quickly.
 */
export async function chartDays(
  reads: { reports: ReportReads },
  lastDay: string,
  count = CHART_DAYS,
): Promise<ChartDay[]> {
  const from = addDays(lastDay, 1 - count);
  checkRange(from, lastDay);
  const r = reads.reports;
  const range = stampsOf(from, lastDay);
  const days = daysOf(from, lastDay);
  // A day at a time: each sum reads its day of the placements' index in order, with no sort.
  const placed: Array<{ bets: number; stakes: number }> = [];
  for (const day of days) placed.push(await r.placedTotal(stampsOf(day, day)));
  const [paid, deposits, payouts] = await Promise.all([
    r.paid(range),
    r.requestsDecided('deposits', range),
    r.requestsDecided('payouts', range),
  ]);
  const sumBy = <T extends { day: string }>(rows: T[], value: (row: T) => number) => {
    const sums = new Map<string, number>();
    for (const row of rows) sums.set(row.day, (sums.get(row.day) ?? 0) + value(row));
    return sums;
  };
  const paidOn = sumBy(paid, (w) => w.paid);
  const approved = (rows: Array<{ day: string; status: string; amount: number }>) =>
    sumBy(
      rows.filter((row) => row.status === 'approved'),
      (row) => row.amount,
    );
  const credited = approved(deposits);
  const paidOut = approved(payouts);
  return days.map((day, i) => {
    const { bets, stakes } = placed[i] ?? { bets: 0, stakes: 0 };
    const won = paidOn.get(day) ?? 0;
    return {
      day,
      bets,
      stakes,
      paid: won,
      house: stakes - won,
      depositsCredited: credited.get(day) ?? 0,
      payoutsPaid: paidOut.get(day) ?? 0,
    };
  });
}
