/*
 * Answers the player's balance as formatted rupees.
 */
import { formatRupees } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';

const answer = (balance: number) => ({
  status: 'success',
  wallet_amount: formatRupees(balance),
});

export const checkWalletBalance: BearerAction = {
  kind: 'bearer',
  name: 'checkWalletBalance',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    const balance = svc.storage.balance(player.id);
    // Storage may hand back a number or a promise; a number is answered at once, which lets the
    // dispatcher skip waiting too.
    return typeof balance === 'number' ? answer(balance) : balance.then(answer);
  },
};
