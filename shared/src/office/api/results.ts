import { endpoint } from '../endpoint.ts';

export type SessionName = 'open' | 'close';

/** What a result would settle of one game type and session; money in paise. */
export interface PreviewLineView {
  gameType: string;
  session: string | null;
  bets: number;
  stakes: number;
  won: number;
  winners: number;
  paid: number;
}

export interface DeclarationPreviewView {
  market: { id: number; name: string };
  date: string;
  session: SessionName;
  /** The result as it would read: "123-6", "123-68-459". */
  result: string;
  lines: PreviewLineView[];
  bets: number;
  won: number;
  /** Players with at least one winning bet. */
  winners: number;
  /** Paise. */
  paid: number;
  /**
   * Why it may not be declared yet (before the draw's time, or before the market existed):
   * only an administrator may force it, with a reason. Null when it may be declared.
   */
  early: string | null;
}

/** A GET: every field a string. `date` is yyyy-mm-dd or "today"; the panna three digits. */
export interface PreviewRequest {
  [field: string]: string | undefined;
  market: string;
  date: string;
  session: string;
  panna: string;
}

export interface DeclareRequest {
  market: number;
  date: string;
  session: SessionName;
  panna: string;
  /** Sent once the preview has been shown and confirmed. */
  confirm: true;
  /** An administrator's override of the time rule; needs a reason. */
  force?: boolean;
  reason?: string;
}

export interface DeclareAnswer {
  result: string;
  settled: number;
  won: number;
  /** Paise. */
  paid: number;
  /** The rule the declaration was forced past, if it was. */
  forced: string | null;
}

export const RESULT_ENDPOINTS = {
  resultsPreview: endpoint<PreviewRequest, DeclarationPreviewView>({
    method: 'GET',
    path: '/api/results/preview',
    roles: ['results', 'admin', 'auditor'],
  }),
  resultsDeclare: endpoint<DeclareRequest, DeclareAnswer>({
    method: 'POST',
    path: '/api/results/declare',
    roles: ['results', 'admin'],
  }),
};
