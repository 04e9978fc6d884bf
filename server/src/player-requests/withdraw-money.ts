/*
 * Turns a withdrawal form into one `requestPayout` write. The balance is not looked at here; a
 * `Refusal` from the write becomes the player's answer. Along with the amount go the time of the
 * request and the start of the window for repeats.
 */
import { Refusal } from '../domain/refusals.ts';
import { localNow } from '../domain/clock.ts';
import { formatRupees } from '../domain/money.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { amountOf } from './amounts.ts';

/** A payout asked for again within this time is taken for the same request sent twice. */
const REPEAT_WINDOW_MS = 60_000;

export const withdrawMoney: BearerAction = {
  kind: 'bearer',
  name: 'withdrawMoney',
  playerField: 'user_id',
  fields: { user_id: F.id, amount: F.text },
  async handle({ fields, svc, player }) {
    // Only the minimum comes from the settings; the maximum is the default in `amountOf`,
    // 10,000,000 rupees.
    const amount = amountOf(fields.amount ?? '', svc.settings.minWithdrawal);
    if (typeof amount === 'string') return failed(amount);
    const at = svc.local().stamp;
    // One minute before now, turned into a local stamp in the configured time zone. The
    // subtraction is done on the instant in milliseconds, so crossing midnight needs no special
    // care.
    const repeatedAfter = localNow(
      new Date(svc.now().getTime() - REPEAT_WINDOW_MS),
      svc.settings.timezone,
    ).stamp;
    try {
      await svc.storage.write('requestPayout', { playerId: player.id, amount, at, repeatedAfter });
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
