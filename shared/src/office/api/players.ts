import { endpoint } from '../endpoint.ts';

/** Support finds and reads players; administrators and auditors read them too. */
const READERS = ['support', 'admin', 'auditor'] as const;
/** Changes a player asks for (limits, blocks) and suspensions are support's. */
const SUPPORT = ['support'] as const;
/** Money is moved by administrators only. */
const ADMIN = ['admin'] as const;

/** Amounts are rupees as text ("1250", "1250.50"); times are operator-local stamps. */
type Rupees = string;

export interface PlayerHit {
  id: number;
  name: string;
  email: string;
  mobile: string | null;
  balance: Rupees;
  joined: string;
}

export const LIMIT_KIND_NAMES = [
  'deposit_day',
  'deposit_week',
  'deposit_month',
  'stake_day',
  'slip_max',
] as const;
export type LimitKindName = (typeof LIMIT_KIND_NAMES)[number];

export interface LimitView {
  kind: LimitKindName;
  /** Null: no limit. */
  limit: Rupees | null;
  /** A raised or removed limit waiting for its time (`limit` null: removed then). */
  pending: { limit: Rupees | null; from: string } | null;
}

export interface PlayerPage {
  profile: {
    id: number;
    email: string;
    title: string | null;
    firstName: string;
    middleName: string | null;
    lastName: string;
    mobile: string | null;
    country: string | null;
    address: string | null;
    dob: string | null;
    bank: {
      name: string | null;
      branch: string | null;
      accountNo: string | null;
      ifsc: string | null;
    };
    category: string;
    joined: string;
  };
  balance: Rupees;
  suspension: { suspended: boolean; since: string | null; reason: string | null };
  history: Array<{ suspended: boolean; reason: string; actor: string; at: string }>;
  coolOffUntil: string | null;
  excludedUntil: string | null;
  limits: LimitView[];
  ledger: Array<{
    id: number;
    at: string;
    amount: Rupees;
    account: string;
    note: string;
    /** The balance after this row. */
    balance: Rupees;
  }>;
  slips: Array<{
    id: number;
    at: string;
    market: string;
    gameType: string;
    drawDate: string;
    session: string | null;
    total: Rupees;
  }>;
  bets: Array<{
    id: number;
    slip: number;
    market: string;
    gameType: string;
    drawDate: string;
    number: string;
    stake: Rupees;
    status: string;
    payout: Rupees;
  }>;
  deposits: Array<{
    id: number;
    at: string;
    amount: Rupees;
    mode: string;
    reference: string;
    status: string;
    decidedAt: string | null;
  }>;
  payouts: Array<{
    id: number;
    at: string;
    amount: Rupees;
    status: string;
    decidedAt: string | null;
  }>;
  profileChanges: Array<{
    at: string;
    field: string;
    oldValue: string | null;
    newValue: string | null;
    ip: string;
  }>;
  logins: Array<{ at: string; ip: string; deviceSince: string | null }>;
  notes: Array<{ id: number; at: string; author: string; body: string }>;
  adjustments: Array<{
    id: number;
    at: string;
    amount: Rupees;
    reason: string;
    status: string;
    requestedBy: string;
    decidedBy: string | null;
  }>;
}

export interface PendingAdjustment {
  id: number;
  playerId: number;
  email: string;
  amount: Rupees;
  reason: string;
  requestedBy: string;
  at: string;
}

/** The answer of a change: what it did, in words the office shows. */
export interface PlayerChangeDone {
  message: string;
}

export const players = {
  /** `q`: an id, or the start of a name, surname, e-mail or mobile (case and blanks ignored). */
  playersSearch: endpoint<{ q: string }, { players: PlayerHit[] }>({
    method: 'GET',
    path: '/api/players',
    roles: READERS,
  }),
  playersPage: endpoint<{ id: string }, PlayerPage>({
    method: 'GET',
    path: '/api/players/page',
    roles: READERS,
  }),
  playersSuspend: endpoint<{ id: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/suspend',
    roles: SUPPORT,
  }),
  playersLiftSuspension: endpoint<{ id: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/lift-suspension',
    roles: SUPPORT,
  }),
  /** `amount`: whole rupees, or null to remove the limit. */
  playersSetLimit: endpoint<
    { id: number; kind: LimitKindName; amount: number | null; reason: string },
    PlayerChangeDone & { pending: boolean; applies: string }
  >({ method: 'POST', path: '/api/players/limit', roles: SUPPORT }),
  playersCoolOff: endpoint<{ id: number; days: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/cool-off',
    roles: SUPPORT,
  }),
  playersSelfExclude: endpoint<{ id: number; months: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/self-exclude',
    roles: SUPPORT,
  }),
  playersAddNote: endpoint<{ id: number; body: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/note',
    roles: SUPPORT,
  }),
  /** `amount`: rupees (up to two decimals), negative to debit. */
  playersAdjust: endpoint<
    { id: number; amount: string; reason: string },
    PlayerChangeDone & { adjustment: number; status: 'applied' | 'pending' }
  >({ method: 'POST', path: '/api/players/adjust', roles: ADMIN }),
  playersAdjustmentsPending: endpoint<Record<string, never>, { adjustments: PendingAdjustment[] }>({
    method: 'GET',
    path: '/api/players/adjustments',
    roles: ['admin', 'auditor'],
  }),
  playersApproveAdjustment: endpoint<{ id: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/adjustments/approve',
    roles: ADMIN,
  }),
  playersRejectAdjustment: endpoint<{ id: number; reason: string }, PlayerChangeDone>({
    method: 'POST',
    path: '/api/players/adjustments/reject',
    roles: ADMIN,
  }),
};
