import { endpoint } from '../endpoint.ts';

/** Money in paise. */
export interface MarketDayView {
  day: string;
  marketId: number;
  market: string;
  bets: number;
  players: number;
  stakes: number;
  winners: number;
  paid: number;
  house: number;
}

export interface CountedView {
  count: number;
  amount: number;
}

export interface MoneyDayView {
  day: string;
  depositsReported: CountedView;
  depositsCredited: CountedView;
  depositsRejected: CountedView;
  payoutsRequested: CountedView;
  payoutsPaid: CountedView;
  payoutsRejected: CountedView;
  adjustments: { rows: number; credited: number; debited: number };
}

export type DayTotalView = Omit<MarketDayView, 'marketId' | 'market'>;

export interface DailyReportView {
  from: string;
  to: string;
  markets: MarketDayView[];
  days: DayTotalView[];
  money: MoneyDayView[];
}

const READERS = ['admin', 'auditor'] as const;

export const REPORT_ENDPOINTS = {
  reportsDaily: endpoint<{ from: string; to: string }, DailyReportView>({
    method: 'GET',
    path: '/api/reports',
    roles: READERS,
  }),
  /** One table of the report as a CSV file. */
  reportsCsv: endpoint<{ from: string; to: string; table: string }, string>({
    method: 'GET',
    path: '/api/reports/csv',
    roles: READERS,
  }),
};
