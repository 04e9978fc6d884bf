import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/money.ts';

export type BankView = Static<typeof schema.BankView>;
export type PlayerBrief = Static<typeof schema.PlayerBrief>;
export type DepositView = Static<typeof schema.DepositView>;
export type PayoutView = Static<typeof schema.PayoutView>;
export type DepositDecision = Static<typeof schema.DepositDecision>;
export type PayoutRejection = Static<typeof schema.PayoutRejection>;
export type MoneyAnswer = Static<typeof schema.MoneyAnswer>;

const READ = ['cashier', 'admin', 'support', 'auditor'] as const;

export const MONEY_ENDPOINTS = {
  moneyDeposits: endpoint<Record<string, never>, Static<typeof schema.DepositQueue>>({
    method: 'GET',
    path: '/api/money/deposits',
    roles: READ,
  }),
  moneyPayouts: endpoint<Record<string, never>, Static<typeof schema.PayoutQueue>>({
    method: 'GET',
    path: '/api/money/payouts',
    roles: READ,
  }),
  moneyDepositDecide: endpoint<DepositDecision, MoneyAnswer>({
    method: 'POST',
    path: '/api/money/deposits/decide',
    roles: ['cashier'],
  }),
  moneyPayoutApprove: endpoint<Static<typeof schema.PayoutApproval>, MoneyAnswer>({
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
