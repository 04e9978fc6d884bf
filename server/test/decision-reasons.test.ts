import { expect, it } from 'vitest';
import { makeApp, newPlayer, operator } from './helpers.ts';

it("a rejected payout's reason shows in the wallet, in the row of the amount returned", async () => {
  const t = await makeApp({ demo: true });
  const p = await newPlayer(t);
  await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token);
  const line = (await operator(t, 'payouts')).find((l) => l.includes(p.email)) ?? '';
  await operator(
    t,
    'reject-payout',
    line.split('\t')[0] ?? '',
    '--reason',
    'Bank details do not match',
  );
  const wallet = await t.post({ action: 'getTransactions', user_id: p.id }, p.token);
  expect(wallet.body).toContainEqual(
    expect.objectContaining({
      type_of_transaction: 'Credit',
      amount: '1000',
      reason: 'Withdrawal rejected, amount returned: Bank details do not match',
    }),
  );
});
