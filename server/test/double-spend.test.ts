/*
 * Fires 200 concurrent spends at one player's wallet and checks that exactly the affordable ones
 * go through. Every case builds its own app, market and player, so no balance carries over. The
 * accepted answers are then compared with the stored slips and payouts, with the ledger and with
 * the final balance. The checks that fail are gathered as text, so one run shows them together.
 */
import { describe, expect, it } from 'vitest';
import { addMarkets, balanceOf, credit, makeApp, newPlayer, query } from './helpers.ts';

/**
 * Bets report success as the boolean true, other actions as the string 'success'; both count.
 */
const accepted = (body: unknown): boolean => {
  const status = (body as { status?: unknown }).status;
  return status === true || status === 'success';
};

describe('200 simultaneous spends of Rs. 1000 against a balance covering exactly k', () => {
  const report: string[] = [];
  // [k, how the 200 requests are made up]
  it.each<[number, 'bets' | 'payouts' | 'mixed']>([
    [0, 'mixed'],
    [1, 'mixed'],
    [37, 'mixed'],
    [100, 'bets'],
    [100, 'payouts'],
    [199, 'mixed'],
    [200, 'mixed'],
    [250, 'mixed'],
  ])('k=%i, %s', async (k, mix) => {
    const t = await makeApp({});
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    if (k > 0) await credit(t, p.id, k * 1000);
    const isBet = (i: number) => mix === 'bets' || (mix === 'mixed' && i % 2 === 0);
    const spend = (i: number) => {
      return isBet(i)
        ? t.post(
            {
              action: 'placeBet',
              betlist: '{"1":500,"2":500}',
              gname: 'SINGLE DIGIT',
              gameid: String(full),
              uid: p.id,
              date: '2024-05-11',
              ocstatus: 'open',
              ccategory: 'general',
            },
            p.token,
          )
        : t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token);
    };
    // All the requests are started before the first answer is awaited, so they compete for the
    // same balance.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => spend(i)));

    const { repos } = t.app.services;
    const pid = Number(p.id);
    const count = async (sql: string) => (await query<{ n: number }>(t, sql, pid))[0]?.n;
    const slips = (await count('SELECT COUNT(*) AS n FROM bet_slips WHERE player_id = ?')) ?? 0;
    const payouts = (await count('SELECT COUNT(*) AS n FROM payouts WHERE player_id = ?')) ?? 0;
    // The lowest the balance ever was: the smallest running sum of the ledger in commit order.
    const rows = await query<{ amount: number }>(
      t,
      'SELECT amount FROM ledger WHERE player_id = ? ORDER BY id',
      pid,
    );
    let running = 0;
    let lowest = 0;
    for (const r of rows) {
      running += r.amount;
      lowest = Math.min(lowest, running);
    }
    const ok = answers.filter((a) => accepted(a.body)).length;
    // The payouts are one request sent again and again within a minute: one of them goes.
    const betsAsked = Array.from({ length: 200 }, (_, i) => isBet(i)).filter(Boolean).length;
    // With k=199 mixed, 100 bets and one payout can go, so min(199, 101) = 101 and 98 thousands
    // stay. With k=100 payouts only one goes.
    const expected = Math.min(k, betsAsked + (betsAsked < 200 ? 1 : 0));
    // A check that holds yields false and is filtered out below. Balances are in hundredths of a
    // rupee, so one spend of 1000 is 100,000.
    const violations = [
      answers.some((a) => a.status !== 200) && 'a status other than 200',
      ok !== expected && `${ok} accepted`,
      slips + payouts !== ok && `${slips} slips and ${payouts} payouts for ${ok} acceptances`,
      lowest < 0 && `the balance went down to ${lowest}`,
      (await repos.wallet.ledgerSum(pid)) !== (await balanceOf(t, p.id)) &&
        'the ledger does not sum up',
      (await balanceOf(t, p.id)) !== (k - expected) * 100_000 &&
        `balance ${await balanceOf(t, p.id)}`,
    ].filter((v): v is string => typeof v === 'string');
    report.push(`k=${k} ${mix}: ${ok}/200 accepted, ${violations.length} violations`);
    console.log(`double spend ${report.at(-1)}`);
    expect(violations).toEqual([]);
  });
});
