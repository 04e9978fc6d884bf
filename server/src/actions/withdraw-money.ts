/*
 * Requests a withdrawal: the amount is parsed against the configured minimum, then written as a
 * `requestPayout` command. A refusal from that write becomes a failed answer; other errors are
 * rethrown.
 */
import { Refusal } from '../domain/refusals.ts';
import { formatRupees } from '../domain/money.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { amountOf } from './amounts.ts';

export const withdrawMoney: BearerAction = {
  kind: 'bearer',
  name: 'withdrawMoney',
  playerField: 'user_id',
  fields: { user_id: F.id, amount: F.text },
  async handle({ fields, svc, player }) {
    const amount = amountOf(fields.amount ?? '', svc.settings.minWithdrawal);
    // `amountOf` returns either the amount or, as a string, the message explaining why it was not
    // accepted.
    if (typeof amount === 'string') return failed(amount);
    const at = svc.local().stamp;
    try {
      await svc.storage.write('requestPayout', { playerId: player.id, amount, at });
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
