import { formatRupees } from '../domain/money.ts';
import { F, type BearerAction } from '../protocol/types.ts';

export const checkWalletBalance: BearerAction = {
  kind: 'bearer',
  name: 'checkWalletBalance',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    return { status: 'success', wallet_amount: formatRupees(svc.balances.balance(player.id)) };
  },
};
