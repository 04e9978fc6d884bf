import { endpoint } from '../endpoint.ts';

export type RiskSession = 'open' | 'close';

/** One pick's pending bets: what they would be paid if it won. Money in paise. */
export interface PickExposureView {
  gameType: string;
  session: RiskSession | null;
  pick: string;
  bets: number;
  stakes: number;
  payout: number;
}

/** One result the session can produce, and what declaring it would settle. */
export interface RiskRowView {
  result: string;
  openPanna: number;
  closePanna: number | null;
  winners: number;
  payout: number;
  house: number;
  top: PickExposureView[];
}

export interface RiskBoardView {
  marketId: number;
  date: string;
  session: RiskSession;
  declared: { openPanna: number; closePanna: number | null } | null;
  bets: number;
  stakes: number;
  results: number;
  losing: number;
  rows: RiskRowView[];
  picks: PickExposureView[];
}

export const RISK_ENDPOINTS = {
  riskBoard: endpoint<
    { market: string; date: string; session: string; limit?: string },
    RiskBoardView
  >({ method: 'GET', path: '/api/risk', roles: ['results', 'admin', 'auditor'] }),
};
