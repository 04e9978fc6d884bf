import { Refusal } from '../db/database.ts';
import type { Repositories } from '../repositories/index.ts';
import { isUniqueViolation } from '../repositories/players.ts';
import { formatRupees } from './money.ts';

export interface DepositReport {
  playerId: number;
  amount: number;
  mode: string;
  reference: string;
  reason: string;
  comment: string;
  /** Reports the player may have waiting at once, this one included. */
  maxPending: number;
  at: string;
}

/** Blanks and invisible format characters (zero-width spaces, joiners, direction marks). */
const INVISIBLE = /[\p{White_Space}\p{Cf}]/gu;

/**
 * The reference that makes a report unique, among all players' reports: without case, blanks or
 * invisible characters, so "UPI 1", "upi1" and "UPI\u200b1" are one payment. Cash has none to
 * give (the form tells players to write "cash"), so cash reports are not deduplicated; the
 * operator counts cash in hand.
 */
export function referenceKey(mode: string, reference: string): string | null {
  const key = reference.replace(INVISIBLE, '').toLowerCase();
  if (mode === 'Cash' && (key === '' || key === 'cash')) return null;
  return key;
}

export function recordDeposit(repos: Repositories, d: DepositReport): number {
  const key = referenceKey(d.mode, d.reference);
  if (key === '') throw new Refusal('Enter the unique transaction reference of your payment');
  if (key !== null && repos.wallet.referenceReported(key)) {
    throw new Refusal('This transaction reference has already been reported');
  }
  if (repos.wallet.pendingDepositCount(d.playerId) >= d.maxPending) {
    throw new Refusal(
      `You have ${d.maxPending} deposits waiting for confirmation; please wait until they are checked`,
    );
  }
  try {
    return repos.wallet.createDeposit({ ...d, referenceKey: key, createdAt: d.at });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new Refusal('This transaction reference has already been reported');
    }
    throw error;
  }
}

/** Holds the amount at once, so it cannot be bet while the operator decides. */
export function requestPayout(
  repos: Repositories,
  playerId: number,
  amount: number,
  at: string,
): number {
  const balance = repos.wallet.balance(playerId);
  if (balance < amount) {
    throw new Refusal(`Insufficient balance: your wallet holds Rs. ${formatRupees(balance)}`);
  }
  const id = repos.wallet.createPayout(playerId, amount, at);
  repos.wallet.post({
    playerId,
    amount: -amount,
    account: 'payouts',
    payoutId: id,
    note: 'Withdrawal requested',
    createdAt: at,
  });
  return id;
}

export function decideDeposit(repos: Repositories, id: number, approve: boolean, at: string): void {
  const deposit = repos.wallet.deposit(id);
  if (!deposit) throw new Refusal(`No deposit with id ${id}`);
  if (!repos.wallet.decideDepositRequest(id, approve ? 'approved' : 'rejected', at)) {
    throw new Refusal(`Deposit ${id} was already ${deposit.status}`);
  }
  if (approve) {
    repos.wallet.post({
      playerId: deposit.player_id,
      amount: deposit.amount,
      account: 'deposits',
      depositId: id,
      note: `Deposit (${deposit.mode} ${deposit.reference})`.replace(' )', ')'),
      createdAt: at,
    });
  }
}

export function decidePayout(repos: Repositories, id: number, approve: boolean, at: string): void {
  const payout = repos.wallet.payout(id);
  if (!payout) throw new Refusal(`No payout with id ${id}`);
  if (!repos.wallet.decidePayoutRequest(id, approve ? 'approved' : 'rejected', at)) {
    throw new Refusal(`Payout ${id} was already ${payout.status}`);
  }
  if (!approve) {
    repos.wallet.post({
      playerId: payout.player_id,
      amount: payout.amount,
      account: 'payouts',
      payoutId: id,
      note: 'Withdrawal rejected, amount returned',
      createdAt: at,
    });
  }
}
