import { endpoint } from '../endpoint.ts';

/** A market as the office shows it; times are HH:MM, operator time. */
export interface MarketView {
  id: number;
  name: string;
  /** "1" is the full menu of game types, anything else the short one. */
  type: string;
  /** Rupees. */
  base: number;
  open: string;
  close: string;
  active: boolean;
  /** When it was added (operator time); null for a market from before this was kept. */
  createdAt: string | null;
}

export interface MarketFieldsInput {
  name: string;
  type: string;
  base: number;
  open: string;
  close: string;
}

export interface CreateMarketRequest extends MarketFieldsInput {
  reason?: string;
}

/** Only the fields given change; the audit keeps the old and new values of each. */
export interface EditMarketRequest extends Partial<MarketFieldsInput> {
  id: number;
  active?: boolean;
  reason?: string;
}

export interface DeactivateMarketRequest {
  id: number;
  reason?: string;
}

export interface MarketAnswer {
  market: MarketView;
}

const RESULTS = ['results', 'admin'] as const;

export const MARKET_ENDPOINTS = {
  /** With the operator's date today, so that screens open on it whatever the browser's zone. */
  marketsList: endpoint<Record<string, never>, { markets: MarketView[]; today: string }>({
    method: 'GET',
    path: '/api/markets',
    roles: 'staff',
  }),
  marketsCreate: endpoint<CreateMarketRequest, MarketAnswer>({
    method: 'POST',
    path: '/api/markets/create',
    roles: RESULTS,
  }),
  marketsEdit: endpoint<EditMarketRequest, MarketAnswer>({
    method: 'POST',
    path: '/api/markets/edit',
    roles: RESULTS,
  }),
  marketsDeactivate: endpoint<DeactivateMarketRequest, MarketAnswer>({
    method: 'POST',
    path: '/api/markets/deactivate',
    roles: RESULTS,
  }),
};
