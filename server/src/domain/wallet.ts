import type { Repositories } from '../storage/types.ts';
import { formatRupees } from './money.ts';
import { referenceKey } from './reference-key.ts';
import { Refusal } from './refusals.ts';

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

/** A reference this player reported before is refused by the store (UniqueViolation). */
export async function recordDeposit(repos: Repositories, d: DepositReport): Promise<number> {
  const key = referenceKey(d.mode, d.reference);
  if (key === '') throw new Refusal('Enter the unique transaction reference of your payment');
  await repos.wallet.lockForDeposit(d.playerId, key);
  if (key !== null && (await repos.wallet.referenceReported(key))) {
    throw new Refusal('This transaction reference has already been reported');
  }
  if ((await repos.wallet.pendingDepositCount(d.playerId)) >= d.maxPending) {
    throw new Refusal(
      `You have ${d.maxPending} deposits waiting for confirmation; please wait until they are checked`,
    );
  }
  return repos.wallet.createDeposit({ ...d, referenceKey: key, createdAt: d.at });
}

/** Holds the amount at once, so it cannot be bet while the operator decides. */
export async function requestPayout(
  repos: Repositories,
  playerId: number,
  amount: number,
  at: string,
): Promise<number> {
  const balance = await repos.wallet.balance(playerId);
  if (balance < amount) {
    throw new Refusal(`Insufficient balance: your wallet holds Rs. ${formatRupees(balance)}`);
  }
  const id = await repos.wallet.createPayout(playerId, amount, at);
  await repos.wallet.post({
    playerId,
    amount: -amount,
    account: 'payouts',
    payoutId: id,
    note: 'Withdrawal requested',
    createdAt: at,
  });
  return id;
}

export async function decideDeposit(
  repos: Repositories,
  id: number,
  approve: boolean,
  at: string,
): Promise<void> {
  const deposit = await repos.wallet.deposit(id);
  if (!deposit) throw new Refusal(`No deposit with id ${id}`);
  if (!(await repos.wallet.decideDepositRequest(id, approve ? 'approved' : 'rejected', at))) {
    throw new Refusal(`Deposit ${id} was already ${deposit.status}`);
  }
  if (approve) {
    await repos.wallet.post({
      playerId: deposit.player_id,
      amount: deposit.amount,
      account: 'deposits',
      depositId: id,
      note: `Deposit (${deposit.mode} ${deposit.reference})`.replace(' )', ')'),
      createdAt: at,
    });
  }
}

export async function decidePayout(
  repos: Repositories,
  id: number,
  approve: boolean,
  at: string,
): Promise<void> {
  const payout = await repos.wallet.payout(id);
  if (!payout) throw new Refusal(`No payout with id ${id}`);
  if (!(await repos.wallet.decidePayoutRequest(id, approve ? 'approved' : 'rejected', at))) {
    throw new Refusal(`Payout ${id} was already ${payout.status}`);
  }
  if (!approve) {
    await repos.wallet.post({
      playerId: payout.player_id,
      amount: payout.amount,
      account: 'payouts',
      payoutId: id,
      note: 'Withdrawal rejected, amount returned',
      createdAt: at,
    });
  }
}
