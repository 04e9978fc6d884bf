import { endpoint } from '../endpoint.ts';

export interface OfficeMarket {
  id: number;
  name: string;
  marketType: string;
  baseValue: number;
  openTime: string;
  closeTime: string;
  active: boolean;
}

export type MarketFields = Omit<OfficeMarket, 'id' | 'active'>;

export const markets = {
  marketsList: endpoint<Record<string, never>, { markets: OfficeMarket[] }>({
    method: 'GET',
    path: '/api/markets',
    roles: 'staff',
  }),
  marketCreate: endpoint<MarketFields & { reason: string }, { market: OfficeMarket }>({
    method: 'POST',
    path: '/api/markets/create',
    roles: ['admin', 'results'],
  }),
  marketEdit: endpoint<MarketFields & { id: number; reason: string }, { market: OfficeMarket }>({
    method: 'POST',
    path: '/api/markets/edit',
    roles: ['admin', 'results'],
  }),
  marketDeactivate: endpoint<{ id: number; reason: string }, { market: OfficeMarket }>({
    method: 'POST',
    path: '/api/markets/deactivate',
    roles: ['admin', 'results'],
  }),
} as const;
