import { PUSH_KIND } from '@zorvik/shared';
import type { Repositories } from '../storage/types.ts';
import { formatRupees } from './money.ts';
import { referenceKey, referenceSkeleton, unacceptedCharacter } from './reference-key.ts';
import { notifyPlayer } from './notify.ts';
import { blockAt, limitAt, limitMessage, periodOf, refuseBlocked } from './protection.ts';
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
  const unaccepted = key === null ? undefined : unacceptedCharacter(key);
  if (unaccepted !== undefined) {
    throw new Refusal(
      `The transaction reference may hold only letters A to Z, digits and punctuation, not the character ${unaccepted}`,
    );
  }
  await repos.wallet.lockForDeposit(d.playerId, key);
  await checkDepositLimits(repos, d);
  if (key !== null && (await repos.wallet.referenceReported(key))) {
    throw new Refusal('This transaction reference has already been reported');
  }
  if ((await repos.wallet.pendingDepositCount(d.playerId)) >= d.maxPending) {
    throw new Refusal(
      `You have ${d.maxPending} deposits waiting for confirmation; please wait until they are checked`,
    );
  }
  return repos.wallet.createDeposit({
    ...d,
    referenceKey: key,
    referenceSkeleton: referenceSkeleton(key),
    createdAt: d.at,
  });
}

/**
 * A blocked player reports nothing; a report is refused when, with the reports already made in
 * the operator's day, week or month (whatever became of them), it would pass that limit. Read
 * after the player's lock, so reports sent at once are summed one after another.
 */
async function checkDepositLimits(repos: Repositories, d: DepositReport): Promise<void> {
  const controls = await repos.controls.get(d.playerId);
  if (!controls) return;
  const block = blockAt(controls, d.at);
  if (block) throw refuseBlocked(block);
  const date = d.at.slice(0, 10);
  for (const kind of DEPOSIT_LIMITS) {
    const limit = limitAt(controls, kind, d.at);
    if (limit === null) continue;
    const { from, until } = periodOf(kind, date);
    const used = await repos.controls.reportedBetween(d.playerId, from, until);
    if (used + d.amount > limit) {
      throw new Refusal(limitMessage(kind, limit, used, d.amount, date));
    }
  }
}

const DEPOSIT_LIMITS = ['deposit_day', 'deposit_week', 'deposit_month'] as const;

export interface PayoutRequest {
  playerId: number;
  amount: number;
  at: string;
  /** A request of the same amount after this moment is taken for this one sent again. */
  repeatedAfter: string;
}

/**
 * Holds the amount at once, so it cannot be bet while the operator decides. The same request
 * again within moments (a second press after no answer came, another device, a reinstalled
 * app) is refused: the first one is already being paid.
 */
export async function requestPayout(
  repos: Repositories,
  { playerId, amount, at, repeatedAfter }: PayoutRequest,
): Promise<number> {
  await repos.wallet.lockForPayout(playerId);
  // A cool-off or exclusion keeps the player from playing, not from taking their money out.
  const controls = await repos.controls.get(playerId);
  if (controls?.suspended === 1) throw refuseBlocked({ kind: 'suspended' });
  if (await repos.wallet.payoutRequestedAfter(playerId, amount, repeatedAfter)) {
    throw new Refusal(
      `A withdrawal of Rs. ${formatRupees(amount)} was requested a moment ago; check your wallet`,
    );
  }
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

/** The operator's decision on a deposit report or a payout; a rejection may say why. */
export interface Decision {
  id: number;
  approve: boolean;
  /** Told to the player with a rejection; empty when the operator gave none. */
  reason: string;
  at: string;
}

// Notices may show on a locked screen: they name no amount, the wallet shows that.
const withReason = (text: string, reason: string): string =>
  reason === '' ? text : `${text}: ${reason}`;

export async function decideDeposit(
  repos: Repositories,
  { id, approve, reason, at }: Decision,
): Promise<void> {
  const deposit = await repos.wallet.deposit(id);
  if (!deposit) throw new Refusal(`No deposit with id ${id}`);
  if (!(await repos.wallet.decideDepositRequest(id, approve ? 'approved' : 'rejected', at))) {
    // Decided meanwhile by another transaction: what it made of it, not what was read before.
    const decided = (await repos.wallet.deposit(id))?.status ?? deposit.status;
    throw new Refusal(`Deposit ${id} was already ${decided}`);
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
  await notifyPlayer(
    repos,
    deposit.player_id,
    approve
      ? {
          title: 'Deposit credited',
          body: 'Your deposit has been credited to your wallet',
          data: { kind: PUSH_KIND.deposit, status: 'approved' },
        }
      : {
          title: 'Deposit rejected',
          body: withReason('Your deposit report was rejected', reason),
          data: { kind: PUSH_KIND.deposit, status: 'rejected' },
        },
    at,
  );
}

export async function decidePayout(
  repos: Repositories,
  { id, approve, reason, at }: Decision,
): Promise<void> {
  const payout = await repos.wallet.payout(id);
  if (!payout) throw new Refusal(`No payout with id ${id}`);
  if (!(await repos.wallet.decidePayoutRequest(id, approve ? 'approved' : 'rejected', at))) {
    const decided = (await repos.wallet.payout(id))?.status ?? payout.status;
    throw new Refusal(`Payout ${id} was already ${decided}`);
  }
  if (!approve) {
    await repos.wallet.post({
      playerId: payout.player_id,
      amount: payout.amount,
      account: 'payouts',
      payoutId: id,
      // The wallet's row of the returned amount says why, as the notice does.
      note: withReason('Withdrawal rejected, amount returned', reason),
      createdAt: at,
    });
  }
  await notifyPlayer(
    repos,
    payout.player_id,
    approve
      ? {
          title: 'Withdrawal paid',
          body: 'Your withdrawal has been paid',
          data: { kind: PUSH_KIND.payout, status: 'approved' },
        }
      : {
          title: 'Withdrawal rejected',
          body: `${withReason('Your withdrawal was rejected', reason)}. The amount is back in your wallet`,
          data: { kind: PUSH_KIND.payout, status: 'rejected' },
        },
    at,
  );
}
