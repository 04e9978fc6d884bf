import { endpoint } from '../endpoint.ts';

/** Where a payout goes, and when that last changed: a recent change may be a stolen account. */
export interface BankView {
  name: string | null;
  account: string | null;
  ifsc: string | null;
  changedAt: string | null;
  /** Changed within the last 24 hours. */
  changedRecently: boolean;
}

export interface PlayerBrief {
  id: number;
  email: string;
  name: string;
}

/** Money in paise. Text the player typed is given as typed: the office escapes it on display. */
export interface DepositView {
  id: number;
  player: PlayerBrief;
  amount: number;
  mode: string;
  reference: string;
  reason: string;
  comment: string;
  createdAt: string;
  bank: BankView;
  /** The player's deposit reports still pending, this one included. */
  playerPending: number;
  /**
   * The earliest other report (any player's, however decided) whose reference looks the same
   * though it may be written differently: perhaps one payment reported twice.
   */
  lookalike: { id: number; reference: string } | null;
}

export interface PayoutView {
  id: number;
  player: PlayerBrief;
  amount: number;
  createdAt: string;
  bank: BankView;
  /** The player's payouts still pending, this one included. */
  playerPending: number;
  /** Above the second-approval amount: two staff members approve it. */
  needsTwo: boolean;
  /** Who gave the first approval (`staff:<id>`, `cli:<user>`), once given. */
  firstApproval: { by: string; at: string } | null;
}

export interface DepositDecision {
  id: number;
  approve: boolean;
  /** Needed with a rejection: the player is told, the audit keeps it. */
  reason?: string;
}

export interface PayoutRejection {
  id: number;
  reason: string;
}

export interface MoneyAnswer {
  id: number;
  /** Paise. */
  amount: number;
  player: PlayerBrief;
  /** What happened: 'approved', 'rejected', or 'first approval' (a second one pays it). */
  outcome: 'approved' | 'rejected' | 'first approval';
}

const READ = ['cashier', 'admin', 'support', 'auditor'] as const;

export const MONEY_ENDPOINTS = {
  moneyDeposits: endpoint<Record<string, never>, { deposits: DepositView[] }>({
    method: 'GET',
    path: '/api/money/deposits',
    roles: READ,
  }),
  /** `secondApprovalAbove`: paise; a payout above it needs two approvals. */
  moneyPayouts: endpoint<
    Record<string, never>,
    { payouts: PayoutView[]; secondApprovalAbove: number }
  >({
    method: 'GET',
    path: '/api/money/payouts',
    roles: READ,
  }),
  moneyDepositDecide: endpoint<DepositDecision, MoneyAnswer>({
    method: 'POST',
    path: '/api/money/deposits/decide',
    roles: ['cashier'],
  }),
  moneyPayoutApprove: endpoint<{ id: number }, MoneyAnswer>({
    method: 'POST',
    path: '/api/money/payouts/approve',
    roles: ['cashier'],
  }),
  moneyPayoutReject: endpoint<PayoutRejection, MoneyAnswer>({
    method: 'POST',
    path: '/api/money/payouts/reject',
    roles: ['cashier'],
  }),
};
