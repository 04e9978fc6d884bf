/*
 * Declares how the office lists, creates, edits and deactivates markets. The types are derived
 * from the TypeBox schemas through a type-only import, so a schema change reaches callers at
 * compile time and no schema code is loaded from here. Any staff member may list; the three
 * changes share one role list and one answer type.
 */
import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/markets.ts';

export type MarketView = Static<typeof schema.MarketView>;
export type MarketFieldsInput = Static<typeof schema.MarketFieldsInput>;
export type CreateMarketRequest = Static<typeof schema.CreateMarketRequest>;
export type EditMarketRequest = Static<typeof schema.EditMarketRequest>;
export type DeactivateMarketRequest = Static<typeof schema.DeactivateMarketRequest>;
export type MarketAnswer = Static<typeof schema.MarketAnswer>;

/**
 * `as const` keeps the literal role names; widened to `string[]`, the list would not fit `roles`.
 */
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
