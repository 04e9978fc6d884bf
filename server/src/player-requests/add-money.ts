/*
 * Turns a player's report of a payment into one `recordDeposit` write. The amount and the mode are
 * checked first, so a typing mistake is answered without a write. The free texts are trimmed, and
 * the limit on pending deposits goes along for the write to use.
 */
import { PAYMENT_MODES } from '@zorvik/shared';
import { Refusal } from '../domain/refusals.ts';
import { formatRupees } from '../domain/money.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { amountOf } from './amounts.ts';

export const addMoney: BearerAction = {
  kind: 'bearer',
  name: 'addMoney',
  playerField: 'user_id',
  fields: {
    user_id: F.id,
    mode: F.text,
    unique_transaction: F.text,
    reason: F.text,
    comment: F.lines,
    amount: F.text,
  },
  async handle({ fields, svc, player }) {
    const amount = amountOf(fields.amount ?? '', svc.settings.minDeposit, svc.settings.maxDeposit);
    // `amountOf` gives paise as a number or a message as a string, so the type tells the two
    // apart: "500" within the limits becomes 50000.
    if (typeof amount === 'string') return failed(amount);
    const mode = fields.mode ?? '';
    if (!(PAYMENT_MODES as readonly string[]).includes(mode)) {
      return failed(`The mode must be one of ${PAYMENT_MODES.join(', ')}`);
    }
    const at = svc.local().stamp;
    try {
      await svc.storage.write('recordDeposit', {
        playerId: player.id,
        amount,
        mode,
        reference: (fields.unique_transaction ?? '').trim(),
        reason: (fields.reason ?? '').trim(),
        comment: (fields.comment ?? '').trim(),
        maxPending: svc.settings.maxPendingDeposits,
        at,
      });
    } catch (error) {
      // Only a `Refusal` carries words meant for the player; other errors go up to the caller.
      if (error instanceof Refusal) return failed(error.message);
      throw error;
    }
    return {
      status: 'success',
      message: `Deposit of Rs. ${formatRupees(amount)} recorded; it is credited once the operator confirms the payment`,
    };
  },
};
