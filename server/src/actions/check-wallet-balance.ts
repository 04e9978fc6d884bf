/*
 * Answers a wallet read with the player's balance, read from storage on each call and formatted as
 * rupees.
 */
import { formatRupees } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';

export const checkWalletBalance: BearerAction = {
  kind: 'bearer',
  name: 'checkWalletBalance',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc, player }) {
    const balance = await svc.storage.balance(player.id);
    return { status: 'success', wallet_amount: formatRupees(balance) };
  },
};
