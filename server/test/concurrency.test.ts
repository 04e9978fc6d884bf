/*
 * Sends many bets and payout requests at once through the service's request handling and then
 * compares the answers with the stored balance, ledger and payouts. Requests are in rupees while
 * balances are kept in hundredths, hence the factors of 100. The first test puts far more demand
 * on one wallet than it can cover; the second places a refusal between two requests that must
 * succeed.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteStorage } from '../src/storage/sqlite/engine.ts';
import { addMarkets, balanceOf, credit, makeApp, newPlayer } from './helpers.ts';

describe('many simultaneous money requests on one wallet', () => {
  it('never overdraw it, and the ledger sums to the balance', async () => {
    const t = await makeApp({});
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    await credit(t, p.id, 5000);
    const bet = () =>
      t.post(
        {
          action: 'placeBet',
          betlist: '{"1":100,"2":100}',
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: p.id,
          date: '2024-05-11',
          ocstatus: 'open',
          ccategory: 'general',
        },
        p.token,
      );
    // Amounts that differ: the same payout asked for again within a minute is refused anyway.
    const withdraw = (i: number) =>
      t.post({ action: 'withdrawMoney', user_id: p.id, amount: String(1000 + i) }, p.token);
    // 60 bets of 200 and 10 payouts of 1000 and a little more ask for 22000+ against 5000.
    const requests = Array.from({ length: 70 }, (_, i) => (i % 7 === 0 ? withdraw(i) : bet()));
    const answers = await Promise.all(requests);

    // Bets answer with status true and payouts with 'success', so both forms count as accepted.
    const accepted = answers.filter((a) => {
      const b = a.body as { status: unknown };
      return b.status === true || b.status === 'success';
    });
    const { storage, repos } = t.app.services;
    // A refusal is also answered with HTTP 200; only the body tells the two apart.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.length).toBeLessThan(answers.length);
    expect(await balanceOf(t, p.id)).toBeGreaterThanOrEqual(0);
    // At most 25 of the 60 bets fit into 5000, so some are refused for lack of money, and that
    // happens only once less than one bet's 200 is left.
    expect(await balanceOf(t, p.id)).toBeLessThan(200 * 100);
    expect(await repos.wallet.ledgerSum(Number(p.id))).toBe(await balanceOf(t, p.id));
    // Every accepted request took exactly its amount.
    const spent = answers.reduce((sum, a, i) => {
      // The index tells what was asked, by the same rule that built the requests: 7 is a payout of
      // 1007, so 100700, and 8 is a bet, so 20000.
      const b = a.body as { status: unknown };
      if (b.status !== true && b.status !== 'success') return sum;
      return sum + (i % 7 === 0 ? (1000 + i) * 100 : 20_000);
    }, 0);
    expect(500_000 - spent).toBe(await balanceOf(t, p.id));
    // On SQLite they were grouped: far fewer commits than operations.
    if (storage.engine === 'sqlite') {
      const { batches, operations } = (storage as SqliteStorage).writer.stats();
      expect(batches).toBeLessThan(operations / 5);
    }
  });

  it('a refused operation in a batch leaves its neighbours committed', async () => {
    const t = await makeApp({});
    const rich = await newPlayer(t);
    const poor = await newPlayer(t);
    await credit(t, rich.id, 3000);
    const answers = await Promise.all([
      t.post({ action: 'withdrawMoney', user_id: rich.id, amount: '1000' }, rich.token),
      t.post({ action: 'withdrawMoney', user_id: poor.id, amount: '1000' }, poor.token),
      t.post({ action: 'withdrawMoney', user_id: rich.id, amount: '1500' }, rich.token),
    ]);
    expect(answers.map((a) => (a.body as { status: string }).status)).toEqual([
      'success',
      'failed',
      'success',
    ]);
    // 3000 less 1000 and 1500 leaves 500 rupees; a refusal that undid its neighbours would leave
    // more.
    expect(await balanceOf(t, rich.id)).toBe(50_000);
    expect(await t.app.services.repos.wallet.payouts('pending')).toHaveLength(2);
  });
});
