import { endpoint } from '../endpoint.ts';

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

/** One day of the chart: the house's money, in paise. */
export interface ChartDay {
  day: string;
  bets: number;
  stakes: number;
  paid: number;
  house: number;
  depositsCredited: number;
  payoutsPaid: number;
}

/** The tables of a report, each exportable as CSV. */
export const REPORT_TABLES = ['markets', 'days', 'money'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

const ROLES = ['admin', 'auditor'] as const;

/** The operator's daily figures; days are the operator's (the service's timezone). */
export const reports = {
  /** Per day and market, per day, and the day's money, for the days `from` to `to`. */
  reportsDaily: endpoint<{ from: string; to: string }, { report: DailyReport }>({
    method: 'GET',
    path: '/api/reports/daily',
    roles: ROLES,
  }),
  /** The 30 days ending with `day` (default today). */
  reportsChart: endpoint<{ day?: string }, { days: ChartDay[] }>({
    method: 'GET',
    path: '/api/reports/chart',
    roles: ROLES,
  }),
  /** One table of the daily report as a CSV file's text, amounts in rupees. */
  reportsCsv: endpoint<
    { from: string; to: string; table: string },
    { filename: string; csv: string }
  >({ method: 'GET', path: '/api/reports/csv', roles: ROLES }),
};
