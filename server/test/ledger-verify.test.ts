// The ledger's check against corruptions planted straight in the tables, as someone with the
// database could: each case on a database of its own holding deposits, payouts and settled
// bets; the check must name exactly the rules the change breaks, with the rows, and keep the
// outcome for the metrics.
import { describe, expect, it } from 'vitest';
import { readLedgerCheck, verifyLedger, type LedgerRule } from '../src/domain/ledger-verify.ts';
import { makeApp, newPlayer, operator, plantsFaults, query, type TestApp } from './helpers.ts';
import { addMarkets } from './helpers.ts';

const TODAY = '2024-05-10';
const AT = `${TODAY} 09:00:00`;

/**
 * The ids a case needs to aim its corruption. Deposits and payouts come in an approved and a
 * rejected one, since the ledger rows each should have depend on that decision.
 */
interface Fixture {
  t: TestApp;
  player: number;
  won: number;
  lost: number;
  slip: number;
  approvedDeposit: number;
  rejectedDeposit: number;
  approvedPayout: number;
  rejectedPayout: number;
}

/** Money moved through the service's own commands: every rule holds. */
async function fixture(): Promise<Fixture> {
  const t = await makeApp();
  // Must be marked, or the closing ledger check in the helpers would throw on the rows the cases
  // plant.
  plantsFaults(t);
  const { storage } = t.app.services;
  const player = Number((await newPlayer(t)).id);
  // The reference is built from the amount, so two reports in one fixture need different amounts
  // to have different references.
  const report = (amount: number) =>
    storage.write('recordDeposit', {
      playerId: player,
      amount,
      mode: 'Gpay',
      reference: `ref-${amount}`,
      reason: 'Deposit',
      comment: '',
      maxPending: 5,
      at: AT,
    });
  // Amounts are in paise. This deposit is approved before any payout is requested, so its
  // 1,000,000 is there for the payouts and stakes to draw on.
  const approvedDeposit = await report(1_000_000);
  const rejectedDeposit = await report(500_000);
  await storage.write('decideDeposit', { id: approvedDeposit, approve: true, reason: '', at: AT });
  await storage.write('decideDeposit', {
    id: rejectedDeposit,
    approve: false,
    reason: 'x',
    at: AT,
  });
  const payout = (amount: number) =>
    storage.write('requestPayout', { playerId: player, amount, at: AT, repeatedAfter: AT });
  const approvedPayout = await payout(200_000);
  const rejectedPayout = await payout(100_000);
  // Left undecided and its id not kept, so the clean ledger also holds a payout still waiting.
  await payout(50_000);
  await storage.write('decidePayout', { id: approvedPayout, approve: true, reason: '', at: AT });
  await storage.write('decidePayout', { id: rejectedPayout, approve: false, reason: 'x', at: AT });
  const { full } = await addMarkets(t);
  // The slip takes its `now` from the app's local time, and 08:00 is before the market's 10:00
  // opening.
  t.clock.set('08:00');
  await storage.write('placeSlip', {
    playerId: player,
    marketId: full,
    gameType: 'SINGLE DIGIT',
    betlist: '{"6": 10, "7": 20}',
    date: TODAY,
    ocstatus: 'open',
    sdrcount: undefined,
    rateX100: 950,
    minStake: 10,
    now: t.app.services.local(),
  });
  // Panna 123 sums to 6, so the bet on 6 wins and the bet on 7 loses. The win pays 10 rupees ×
  // 9.50, which is 9500 paise, the figure the cases below rely on.
  await storage.write('declareResult', {
    marketId: full,
    date: TODAY,
    session: 'open',
    panna: 123,
    at: `${TODAY} 10:05:00`,
  });
  const bets = await query<{ id: number; slip_id: number; status: string }>(
    t,
    'SELECT id, slip_id, status FROM bets ORDER BY id',
  );
  const won = bets.find((b) => b.status === 'won');
  const lost = bets.find((b) => b.status === 'lost');
  // Stops here if settlement gave anything else, rather than letting a case plant its fault on a
  // missing bet.
  if (!won || !lost) throw new Error('the fixture settles one bet won, one lost');
  return {
    t,
    player,
    won: won.id,
    lost: lost.id,
    slip: won.slip_id,
    approvedDeposit,
    rejectedDeposit,
    approvedPayout,
    rejectedPayout,
  };
}

/**
 * Inserts one ledger row and leaves the balance alone, so callers pair it with `credit`. The
 * column name goes into the text because a placeholder can stand only for a value.
 */
const post = (f: Fixture, amount: number, account: string, column: string, id: number) =>
  query(
    f.t,
    `INSERT INTO ledger (player_id, amount, account, ${column}, note, created_at) VALUES (?, ?, ?, ?, 'planted', ?)`,
    f.player,
    amount,
    account,
    id,
    AT,
  );
// Each planted row comes with the balance moved to match, so only the rule named breaks.
const credit = (f: Fixture, paise: number) =>
  query(f.t, 'UPDATE players SET balance = balance + ? WHERE id = ?', paise, f.player);

/**
 * Each case is its name, the change to plant, and the broken rules in the order the check reports
 * them. The first uses `credit` alone, so the balance no longer matches the ledger and two rules
 * break.
 */
const CASES: Array<[string, (f: Fixture) => Promise<unknown>, LedgerRule[]]> = [
  ['a balance moved without a ledger row', (f) => credit(f, 100), ['balances', 'house']],
  [
    'a won bet left unpaid',
    async (f) => {
      await query(f.t, "DELETE FROM ledger WHERE bet_id = ? AND account = 'winnings'", f.won);
      // Takes back the 9500 paise the deleted row had paid, keeping balance and ledger in step so
      // that only the missing win shows.
      await credit(f, -9500);
    },
    ['wonBets'],
  ],
  [
    'a won bet paid twice',
    async (f) => {
      // The unique index would refuse it: an attacker drops it first.
      await query(f.t, 'DROP INDEX ledger_one_win');
      await post(f, 9500, 'winnings', 'bet_id', f.won);
      await credit(f, 9500);
    },
    ['wonBets'],
  ],
  [
    'a won bet paid a paisa more than stake × rate',
    async (f) => {
      // No bet id is needed: the fixture has a single winning bet, so one row changes and one
      // paisa on the balance matches it.
      await query(f.t, "UPDATE ledger SET amount = amount + 1 WHERE account = 'winnings'");
      await credit(f, 1);
    },
    ['wonBets'],
  ],
  [
    'a lost bet paid',
    async (f) => {
      // What the bet would have paid had it won: 20 rupees × 9.50 is 19,000 paise.
      await post(f, 19_000, 'winnings', 'bet_id', f.lost);
      await credit(f, 19_000);
    },
    ['strayWinnings'],
  ],
  [
    'a deposit credited twice',
    async (f) => {
      await post(f, 1_000_000, 'deposits', 'deposit_id', f.approvedDeposit);
      await credit(f, 1_000_000);
    },
    ['deposits'],
  ],
  [
    'a rejected deposit credited',
    async (f) => {
      await post(f, 500_000, 'deposits', 'deposit_id', f.rejectedDeposit);
      await credit(f, 500_000);
    },
    ['deposits'],
  ],
  [
    'a paid payout returned as well',
    async (f) => {
      // The sign makes this a return: a positive payout row gives the money back although the
      // payout was approved.
      await post(f, 200_000, 'payouts', 'payout_id', f.approvedPayout);
      await credit(f, 200_000);
    },
    ['payouts'],
  ],
  [
    'a rejected payout not returned',
    async (f) => {
      // The `amount > 0` filter removes only the row that gave the money back and keeps any
      // negative row for the same payout.
      await query(f.t, 'DELETE FROM ledger WHERE payout_id = ? AND amount > 0', f.rejectedPayout);
      await credit(f, -100_000);
    },
    ['payouts'],
  ],
];

describe('operator ledger verify', () => {
  it('passes on money moved by the service, and keeps the clean run for the metrics', async () => {
    const f = await fixture();
    expect(await verifyLedger(f.t.app.services.repos)).toEqual([]);
    // The command has to run before the next assertion, which reads the outcome it stored.
    expect(await operator(f.t, 'ledger', 'verify')).toEqual(['Ledger OK: every rule holds']);
    expect(await readLedgerCheck(f.t.app.services.repos)).toEqual({
      cleanAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      broken: 0,
    });
  });

  it.each(CASES)('finds %s', async (_name, plant, rules) => {
    const f = await fixture();
    await plant(f);
    const broken = await verifyLedger(f.t.app.services.repos);
    // Compares the whole list, so an extra broken rule fails the case just as a missed one does.
    expect(broken.map((r) => r.id)).toEqual(rules);
    for (const r of broken) expect(r.rows.length).toBeGreaterThan(0);
    // Read before the command runs, because the command rewrites the stored outcome. A failing run
    // must update the broken count but leave the last clean time as it was, or null if there was
    // none.
    const clean = await readLedgerCheck(f.t.app.services.repos);
    await expect(operator(f.t, 'ledger', 'verify')).rejects.toThrow(
      `Ledger BROKEN: ${rules.length} rules do not hold`,
    );
    expect(await readLedgerCheck(f.t.app.services.repos)).toEqual({
      cleanAt: clean?.cleanAt ?? null,
      broken: rules.length,
    });
  });
});
