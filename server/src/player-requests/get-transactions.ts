/*
 * Builds the player's money history from two sources: ledger entries, and reported deposits that
 * are not credited. Both are brought to the same shape, a sort key and id around the row to send,
 * so they can be merged and sorted before the wrapper is dropped.
 */
import { formatRupees } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';
import type { RequestStatus } from '../storage/rows.ts';

const REQUEST_STATUS: Record<RequestStatus, string> = {
  pending: 'Pending',
  approved: 'Success',
  rejected: 'Rejected',
};
/**
 * Used for a ledger entry that has no mode of its own.
 */
const MODE_OF_ACCOUNT = {
  stakes: 'Bet',
  winnings: 'Winning',
  deposits: 'Deposit',
  payouts: 'Withdrawal',
  promotions: 'Bonus',
  adjustments: 'Adjustment',
} as const;

export const getTransactions: BearerAction = {
  kind: 'bearer',
  name: 'getTransactions',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc, player }) {
    // The sign moves into the type: -25000 is sent as a formatted 25000 marked Debit. An entry
    // tied to no request counts as a Success.
    const ledger = (await svc.repos.wallet.entries(player.id)).map((e) => ({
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
    const reports = (await svc.repos.wallet.uncreditedDeposits(player.id)).map((d) => ({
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
    // Newest first, which relies on stamps that sort as text. At the same stamp the higher id
    // leads; reports carry id 0, so they come after ledger entries with positive ids.
    const all = [...ledger, ...reports].sort((a, b) =>
      a.key === b.key ? b.id - a.id : a.key < b.key ? 1 : -1,
    );
    // An empty history is an object with a message, not an empty list.
    if (all.length === 0) return { message: 'No Active Bet Slips' };
    return all.map((x) => x.row);
  },
};
