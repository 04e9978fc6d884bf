import { endpoint } from '../endpoint.ts';

export interface DeclareRequest {
  marketId: number;
  date: string;
  session: 'open' | 'close';
  panna: string;
}

export interface SettlementLine {
  gameType: string;
  bets: number;
  winners: number;
  paid: number;
}

export interface DeclarePreview {
  lines: SettlementLine[];
  bets: number;
  winners: number;
  totalPaid: number;
  /** Why declaring now is refused (an administrator may force it with a reason). */
  refusal: string | null;
}

export const results = {
  declarePreview: endpoint<DeclareRequest, DeclarePreview>({
    method: 'POST',
    path: '/api/results/preview',
    roles: ['admin', 'results'],
  }),
  declare: endpoint<DeclareRequest & { force: boolean; reason: string }, DeclarePreview>({
    method: 'POST',
    path: '/api/results/declare',
    roles: ['admin', 'results'],
  }),
} as const;
