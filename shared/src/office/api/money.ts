import { endpoint } from '../endpoint.ts';

export interface BankAccount {
  bankName: string | null;
  branch: string | null;
  accountNo: string | null;
  ifscCode: string | null;
  /** When any of it last changed, or null if never. */
  changedAt: string | null;
}

export interface PlayerSummary {
  id: number;
  name: string;
  email: string;
  pendingCount: number;
}

export interface DepositReport {
  id: number;
  player: PlayerSummary;
  amount: number;
  mode: string;
  reference: string;
  bank: BankAccount;
  status: 'pending' | 'approved' | 'rejected';
  createdAt: string;
}

export interface PayoutRequest {
  id: number;
  player: PlayerSummary;
  amount: number;
  bank: BankAccount;
  status: 'pending' | 'approved' | 'rejected';
  /** The first approval when the amount needs a second one. */
  firstApproval: { staffId: number; name: string; at: string } | null;
  needsSecondApproval: boolean;
  createdAt: string;
}

export const money = {
  depositsList: endpoint<{ status: string }, { deposits: DepositReport[] }>({
    method: 'GET',
    path: '/api/deposits',
    roles: ['admin', 'cashier', 'auditor'],
  }),
  depositApprove: endpoint<{ id: number }, { ok: true }>({
    method: 'POST',
    path: '/api/deposits/approve',
    roles: ['admin', 'cashier'],
  }),
  depositReject: endpoint<{ id: number; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/deposits/reject',
    roles: ['admin', 'cashier'],
  }),
  payoutsList: endpoint<
    { status: string },
    { payouts: PayoutRequest[]; secondApprovalAbove: number }
  >({
    method: 'GET',
    path: '/api/payouts',
    roles: ['admin', 'cashier', 'auditor'],
  }),
  payoutApprove: endpoint<{ id: number }, { status: 'approved' | 'awaiting second approval' }>({
    method: 'POST',
    path: '/api/payouts/approve',
    roles: ['admin', 'cashier'],
  }),
  payoutReject: endpoint<{ id: number; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/payouts/reject',
    roles: ['admin', 'cashier'],
  }),
} as const;
