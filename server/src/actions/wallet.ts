/*
 * Covers the player's money: balance, transaction list, deposit reports and withdrawal requests.
 * The two reads take their data straight from the wallet repository. The two writes first turn the
 * typed amount into paise through amountOf, then run the domain function inside svc.queue.write,
 * where a Refusal becomes a failed answer. A reported deposit is not credited until the operator
 * confirms it.
 */
import { Refusal } from '../db/database.ts';
import { formatRupees, parseWholeRupees, rupeesToPaise } from '../domain/money.ts';
import { PAYMENT_MODES, recordDeposit, requestPayout } from '../domain/wallet.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import type { RequestStatus } from '../repositories/wallet.ts';

/**
 * In rupees, like the minimum it is paired with; both are compared before the conversion to paise.
 */
const MAX_AMOUNT = 10_000_000;

export const checkWalletBalance: BearerAction = {
  kind: 'bearer',
  name: 'checkWalletBalance',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    return { status: 'success', wallet_amount: formatRupees(svc.repos.wallet.balance(player.id)) };
  },
};

const REQUEST_STATUS: Record<RequestStatus, string> = {
  pending: 'Pending',
  approved: 'Success',
  rejected: 'Rejected',
};
const MODE_OF_ACCOUNT = {
  stakes: 'Bet',
  winnings: 'Winning',
  deposits: 'Deposit',
  payouts: 'Withdrawal',
  promotions: 'Bonus',
} as const;

export const getTransactions: BearerAction = {
  kind: 'bearer',
  name: 'getTransactions',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    // Ledger amounts are signed: -500 is shown as a Debit of formatRupees(500), while zero or more
    // is a Credit. The entry's own mode goes before the general label of its account.
    const ledger = svc.repos.wallet.entries(player.id).map((e) => ({
      key: e.created_at,
      id: e.id,
      row: {
        bet_slip_id: e.slip_id === null ? '' : String(e.slip_id),
        amount: formatRupees(Math.abs(e.amount)),
        timestamp: e.created_at,
        type_of_transaction: e.amount < 0 ? 'Debit' : 'Credit',
        mode: e.mode ?? MODE_OF_ACCOUNT[e.account],
        reason: e.note,
        status: e.request_status ? REQUEST_STATUS[e.request_status] : 'Success',
      },
    }));
    // Deposits waiting for (or refused by) the operator are not money yet, but players look for them.
    const reports = svc.repos.wallet.uncreditedDeposits(player.id).map((d) => ({
      key: d.created_at,
      id: 0,
      row: {
        bet_slip_id: '',
        amount: formatRupees(d.amount),
        timestamp: d.created_at,
        type_of_transaction: 'Credit',
        mode: d.mode,
        reason: d.reason === '' ? 'Deposit reported' : d.reason,
        status: REQUEST_STATUS[d.status],
      },
    }));
    // Newest first; at equal timestamps the higher id leads, so 9 comes before 7. The id 0 given
    // to reports puts them after ledger entries with positive ids of the same moment.
    const all = [...ledger, ...reports].sort((a, b) =>
      a.key === b.key ? b.id - a.id : a.key < b.key ? 1 : -1,
    );
    // An empty list is answered with a message object, so the result is not always an array.
    if (all.length === 0) return { message: 'No Active Bet Slips' };
    return all.map((x) => x.row);
  },
};

/**
 * Returns the amount in paise, or a string with the reason for refusing it; callers tell them
 * apart by typeof. With a minimum of 100, "250" gives 25000, while "99" gives the message about
 * the minimum.
 */
function amountOf(text: string, minimum: number): number | string {
  const rupees = parseWholeRupees(text);
  if (rupees === undefined) return 'The amount must be a whole number of rupees';
  // Both limits are inclusive: an amount equal to the minimum or to MAX_AMOUNT passes.
  if (rupees < minimum) return `The minimum amount is Rs. ${minimum}`;
  if (rupees > MAX_AMOUNT) return `The maximum amount is Rs. ${MAX_AMOUNT}`;
  return rupeesToPaise(rupees);
}

export const addMoney: BearerAction = {
  kind: 'bearer',
  name: 'addMoney',
  playerField: 'user_id',
  fields: {
    user_id: F.id,
    mode: F.text,
    unique_transaction: F.text,
    reason: F.text,
    comment: F.long,
    amount: F.text,
  },
  async handle({ fields, svc, player }) {
    const amount = amountOf(fields.amount ?? '', svc.settings.minDeposit);
    // After this check the compiler knows that amount is a number, which the write and the final
    // message rely on.
    if (typeof amount === 'string') return failed(amount);
    const mode = fields.mode ?? '';
    // The cast only widens the list's type so that includes accepts any string; the comparison is
    // exact, so case and spaces matter.
    if (!(PAYMENT_MODES as readonly string[]).includes(mode)) {
      return failed(`The mode must be one of ${PAYMENT_MODES.join(', ')}`);
    }
    // The time is taken before queueing, so the record bears the moment of the request even if the
    // write has to wait.
    const at = svc.local().stamp;
    try {
      // The deposit is recorded inside the queued callback, and the success answer waits until
      // that has finished.
      await svc.queue.write(() =>
        recordDeposit(svc.repos, {
          playerId: player.id,
          amount,
          mode,
          reference: (fields.unique_transaction ?? '').trim(),
          reason: (fields.reason ?? '').trim(),
          comment: (fields.comment ?? '').trim(),
          at,
        }),
      );
    } catch (error) {
      // A Refusal explains itself to the player; anything else is passed on as a fault.
      if (error instanceof Refusal) return failed(error.message);
      throw error;
    }
    return {
      status: 'success',
      message: `Deposit of Rs. ${formatRupees(amount)} recorded; it is credited once the operator confirms the payment`,
    };
  },
};

export const withdrawMoney: BearerAction = {
  kind: 'bearer',
  name: 'withdrawMoney',
  playerField: 'user_id',
  fields: { user_id: F.id, amount: F.text },
  async handle({ fields, svc, player }) {
    // Same parsing as for deposits, but with the minimum for withdrawals. Whether the balance
    // covers the amount is not checked here.
    const amount = amountOf(fields.amount ?? '', svc.settings.minWithdrawal);
    if (typeof amount === 'string') return failed(amount);
    const at = svc.local().stamp;
    try {
      // Awaiting the write brings a Refusal from requestPayout into the catch below, so the player
      // is not told that a refused request succeeded.
      await svc.queue.write(() => requestPayout(svc.repos, player.id, amount, at));
    } catch (error) {
      if (error instanceof Refusal) return failed(error.message);
      throw error;
    }
    return {
      status: 'success',
      message: `Withdrawal of Rs. ${formatRupees(amount)} requested; the amount is held until it is paid`,
    };
  },
};
