import type { DeclaredResult, Session } from '../../results.ts';
import { endpoint } from '../endpoint.ts';

/** One pick's pending bets: what they would be paid if it won. */
export interface PickExposure {
  gameType: string;
  session: Session | null;
  pick: string;
  bets: number;
  /** Paise. */
  stakes: number;
  payout: number;
}

/** One result the session can produce, and what declaring it would settle. */
export interface BoardRow {
  /** As the app shows it: "123-6" for an open, "123-68-459" for a close. */
  result: string;
  openPanna: number;
  closePanna: number | null;
  /** Winning bets. */
  winners: number;
  /** Paise: what the winners would be credited. */
  payout: number;
  /** The stakes of the bets it decides less the payout: negative when the house loses. */
  house: number;
  /** The winning picks that hold most of the payout, largest first. */
  top: PickExposure[];
}

export interface RiskBoard {
  marketId: number;
  market: string;
  date: string;
  session: Session;
  /** What is declared for the date already (the close board before the open ranges over both). */
  declared: DeclaredResult | null;
  /** The pending bets this session's declaration decides, and their stakes (paise). */
  bets: number;
  stakes: number;
  /** How many results the session can produce, and in how many the house would lose. */
  results: number;
  losing: number;
  /** The results by exposure, the worst for the house first (at most the limit asked). */
  rows: BoardRow[];
  /** The picks with the largest payout if they won, largest first. */
  picks: PickExposure[];
}

/** What one game type's bets (of one session, where it has sessions) would be under a declaration. */
export interface GameTypeFigures {
  gameType: string;
  session: string | null;
  /** Bets the declaration decides, and of them the winners. */
  decided: number;
  won: number;
  /** Paise: stakes of the bets decided, winnings credited. */
  stakes: number;
  paid: number;
}

/** What a declaration would settle: the figures its own settlement then reports, by game type. */
export interface SettlementFigures {
  result: string;
  settled: number;
  won: number;
  paid: number;
  stakes: number;
  byGameType: GameTypeFigures[];
}

/** Who reads the board: those who declare, the administrators and the auditors. */
const ROLES = ['results', 'admin', 'auditor'] as const;

/**
 * What each result of a draw would cost before it is declared, from the pending bets. The
 * board follows new bets: read it again on each `bets` event of the live stream.
 */
export const risk = {
  /** `session` open or close; `limit` the rows (default 50, at most 1000). */
  riskBoard: endpoint<
    { market: string; date: string; session: string; limit?: string },
    { board: RiskBoard }
  >({ method: 'GET', path: '/api/risk/board', roles: ROLES }),
  /** One result's figures per game type: what declaring it now would settle. */
  riskFigures: endpoint<
    { market: string; date: string; session: string; panna: string },
    { figures: SettlementFigures }
  >({ method: 'GET', path: '/api/risk/figures', roles: ROLES }),
};
