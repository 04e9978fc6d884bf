// The daily report on a small day of bets, results, deposits and payouts made through the
// service itself, around the operator's midnight: 23:59 and 00:01 in Asia/Kolkata are one UTC
// day, and two of the operator's.
import { toCsv } from '@zorvik/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import { reportCsv, type DailyReport } from '@zorvik/shared/office';
import { dailyReport } from '../src/domain/reports.ts';
import { addMarkets, makeApp, newPlayer, type Player, type TestApp } from './helpers.ts';

describe('the daily report', () => {
  // Filled once by beforeAll and only read by the tests, so the tests do not depend on each
  // other's order.
  let t: TestApp;
  let full: number;
  let report: DailyReport;

  // The list maps each number to its stake in rupees, while the report counts in paise: a stake of
  // 100 shows up as 10,000.
  const bet = (p: Player, gname: string, ocstatus: string, betlist: object, date: string) =>
    t.post(
      {
        action: 'placeBet',
        betlist: JSON.stringify(betlist),
        gname,
        gameid: String(full),
        uid: p.id,
        date,
        ocstatus,
        sdrcount: '1',
        ccategory: 'general',
      },
      p.token,
    );
  const deposit = (p: Player, amount: string, reference: string) =>
    t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: reference,
        reason: 'top up',
        comment: '',
        amount,
      },
      p.token,
    );
  const withdraw = (p: Player, amount: string) =>
    t.post({ action: 'withdrawMoney', user_id: p.id, amount }, p.token);
  // The service's own time in the operator's zone, which follows the test clock. Results and
  // decisions are stamped with it, and that stamp decides the day they are reported under.
  const local = () => t.app.services.local?.().stamp ?? '';
  const declare = (session: 'open' | 'close', panna: number) =>
    t.app.services.storage.write('declareResult', {
      marketId: full,
      date: '2024-05-10',
      session,
      panna,
      at: local(),
    });
  const decide = async (kind: 'deposit' | 'payout', approve: boolean) => {
    const { storage, repos } = t.app.services;
    // Takes the first pending request, so the calls below must follow the order of the requests:
    // the approval settles the 1000 deposit and the rejection after it the 600 one. The same holds
    // for the two payouts.
    const [oldest] =
      kind === 'deposit'
        ? await repos.wallet.deposits('pending')
        : await repos.wallet.payouts('pending');
    // Fails here with a clear message if the scenario runs out of requests.
    if (!oldest) throw new Error(`no pending ${kind}`);
    const decision = { id: oldest.id, approve, reason: 'checked', at: local() };
    await storage.write(kind === 'deposit' ? 'decideDeposit' : 'decidePayout', decision);
  };

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    ({ full } = await addMarkets(t));
    t.clock.set('20:00', '2024-05-09');
    const [p1, p2] = [await newPlayer(t), await newPlayer(t)];
    if (!p1 || !p2) throw new Error('players');
    const ok = { status: true };
    const accepted = { status: 'success' };

    t.clock.set('23:59', '2024-05-09');
    // The draw is that of the 10th but the bet is placed on the 9th, which separates the day of
    // placing from the day of the draw.
    expect((await bet(p1, 'SINGLE DIGIT', 'open', { '6': 100 }, '2024-05-10')).body).toMatchObject(
      ok,
    );
    expect((await deposit(p1, '1000', 'UPI-1')).body).toMatchObject(accepted);

    // In UTC the two times are 18:29 and 18:31 on 9 May, so a report grouped by UTC day would put
    // both bets together.
    t.clock.set('00:01', '2024-05-10');
    // A jodi needs both results and so belongs to neither session; the form sends the word null
    // for that.
    expect((await bet(p2, 'JODI DIGITS', 'null', { '68': 50 }, '2024-05-10')).body).toMatchObject(
      ok,
    );
    expect((await bet(p1, 'SINGLE DIGIT', 'close', { '8': 20 }, '2024-05-10')).body).toMatchObject(
      ok,
    );
    expect((await deposit(p2, '600', 'UPI-2')).body).toMatchObject(accepted);
    await decide('deposit', true);

    t.clock.set('09:00', '2024-05-10');
    await decide('deposit', false);
    t.clock.set('10:30', '2024-05-10');
    await declare('open', 123); // digit 6: the open single wins 100 × 9.5
    t.clock.set('12:30', '2024-05-10');
    await declare('close', 459); // digit 8, jodi 68: 50 × 95 and 20 × 9.5
    t.clock.set('13:00', '2024-05-10');
    expect((await withdraw(p2, '1000')).body).toMatchObject(accepted);
    t.clock.set('23:59', '2024-05-10');
    // The first payout is decided at the last minute of the day it was requested. The second is
    // requested in that same minute and rejected two minutes later, on the next operator day.
    await decide('payout', true);
    expect((await withdraw(p1, '2000')).body).toMatchObject(accepted);
    t.clock.set('00:01', '2024-05-11');
    await decide('payout', false);

    report = await dailyReport(t.app.services.repos, '2024-05-09', '2024-05-11');
  });

  it('counts bets by the operator day they were placed, winnings by the day they were paid', () => {
    // On the 10th the stakes are 50 + 20 rupees. The winnings in paise are 95,000 for the open
    // single, 475,000 for the jodi and 19,000 for the close single, together 589,000. Three
    // winners against two bets is right, since the open single was placed the day before but paid
    // on this one.
    expect(report.markets).toEqual([
      {
        day: '2024-05-09',
        marketId: full,
        market: 'Test Full',
        bets: 1,
        players: 1,
        stakes: 10_000,
        winners: 0,
        paid: 0,
        house: 10_000,
      },
      {
        day: '2024-05-10',
        marketId: full,
        market: 'Test Full',
        bets: 2,
        players: 2,
        stakes: 7_000,
        winners: 3,
        paid: 95_000 + 475_000 + 19_000,
        house: 7_000 - 589_000,
      },
    ]);
    // The 11th has no market row, yet it appears here with zeros: the days table covers the whole
    // range.
    expect(report.days.map((d) => [d.day, d.bets, d.players, d.stakes, d.paid, d.house])).toEqual([
      ['2024-05-09', 1, 1, 10_000, 0, 10_000],
      ['2024-05-10', 2, 2, 7_000, 589_000, -582_000],
      ['2024-05-11', 0, 0, 0, 0, 0],
    ]);
  });

  it('counts deposits and payouts by the day they were made and the day they were decided', () => {
    const money = report.money.map((m) => ({
      day: m.day,
      reported: m.depositsReported,
      credited: m.depositsCredited,
      rejected: m.depositsRejected,
      requested: m.payoutsRequested,
      paid: m.payoutsPaid,
      returned: m.payoutsRejected,
    }));
    const none = { count: 0, amount: 0 };
    // The 1000 deposit is reported on the 9th and credited on the 10th, so it counts once on each
    // day under different headings. The payouts of 1000 and 2000 make 300,000 paise requested on
    // the 10th, while the returned 200,000 falls on the 11th.
    expect(money).toEqual([
      {
        day: '2024-05-09',
        reported: { count: 1, amount: 100_000 },
        credited: none,
        rejected: none,
        requested: none,
        paid: none,
        returned: none,
      },
      {
        day: '2024-05-10',
        reported: { count: 1, amount: 60_000 },
        credited: { count: 1, amount: 100_000 },
        rejected: { count: 1, amount: 60_000 },
        requested: { count: 2, amount: 300_000 },
        paid: { count: 1, amount: 100_000 },
        returned: none,
      },
      {
        day: '2024-05-11',
        reported: none,
        credited: none,
        rejected: none,
        requested: none,
        paid: none,
        returned: { count: 1, amount: 200_000 },
      },
    ]);
  });

  it('a one-day report is that day alone, and a range is refused when it cannot be', async () => {
    const day = await dailyReport(t.app.services.repos, '2024-05-10', '2024-05-10');
    expect(day.markets.map((m) => m.day)).toEqual(['2024-05-10']);
    // The row equals the middle one of the longer report, so the length of the range does not
    // change a day's figures.
    expect(day.days).toEqual([report.days[1]]);
    // The three ranges end before they start, lack a leading zero in the month, and span 731 days.
    for (const [from, to, message] of [
      ['2024-05-11', '2024-05-10', 'before it starts'],
      ['2024-5-10', '2024-05-10', 'yyyy-mm-dd'],
      ['2024-01-01', '2025-12-31', 'at most'],
    ] as const) {
      await expect(dailyReport(t.app.services.repos, from, to)).rejects.toThrow(message);
    }
  });

  it('writes each table as CSV in rupees, the house result a number even when negative', () => {
    const csv = reportCsv(report, 'markets');
    expect(csv).toBe(
      toCsv(
        ['day', 'market', 'bets', 'players', 'stakes', 'winners', 'paid', 'house'],
        [
          ['2024-05-09', 'Test Full', 1, 1, 100, 0, 0, 100],
          ['2024-05-10', 'Test Full', 2, 2, 70, 3, 5890, -5820],
        ],
      ),
    );
    // Row 0 is the heading and row 1 the 9th, so index 2 is the 10th. After the day come pairs of
    // a count and its rupees, starting with 1 deposit of 600 reported and 1 of 1000 credited.
    expect(reportCsv(report, 'money').split('\r\n')[2]).toBe(
      '"2024-05-10",1,600,1,1000,1,600,2,3000,1,1000,0,0,0,0,0',
    );
  });
});
