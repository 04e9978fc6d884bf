/*
 * Places bets through the app's HTTP actions, declares results through the operator's commands,
 * and checks statuses, balances and result texts after each step. The first group gives each table
 * row its own player, whose single bet is then followed through the open and the close. Its tests
 * share one app and must run in order: open, close, the same results again, then declarations that
 * must be refused. The second group starts new apps to cover pannas such as 000, and numbers that
 * cannot be declared at all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addMarkets,
  balanceOf,
  makeApp,
  newPlayer,
  operator,
  type Player,
  type TestApp,
} from './helpers.ts';
import { directTransaction } from '../src/storage/direct.ts';

const TODAY = '2024-05-10';

// The result under test: open 123 (digit 6), close 459 (digit 8), jodi 68.
// [game type, session, bet list, outcome after open, outcome after close, winnings in rupees]
type Row = [string, string, Record<string, unknown>, string, string, number];
/**
 * A panna's digit is the last digit of its sum: 1 + 2 + 3 = 6, and 4 + 5 + 9 = 18 gives 8. A half
 * sangam pairs the panna of its own session with the digit of the other one, so even an open one
 * stays pending until the close. In a full sangam the `digit` field carries the close panna.
 */
const FULL_MARKET: Row[] = [
  ['SINGLE DIGIT', 'open', { '6': 10 }, 'Won', 'Won', 95],
  ['SINGLE DIGIT', 'open', { '8': 10 }, 'Lost', 'Lost', 0],
  ['SINGLE DIGIT', 'close', { '8': 20 }, 'Pending', 'Won', 190],
  ['SINGLE DIGIT', 'close', { '6': 10 }, 'Pending', 'Lost', 0],
  ['SINGLE PANNA', 'open', { '123': 10 }, 'Won', 'Won', 1500],
  ['SINGLE PANNA', 'close', { '459': 10 }, 'Pending', 'Won', 1500],
  ['SINGLE PANNA', 'close', { '123': 10 }, 'Pending', 'Lost', 0],
  ['DOUBLE PANNA', 'open', { '112': 10 }, 'Lost', 'Lost', 0],
  ['TRIPLE PANNA', 'close', { '444': 10 }, 'Pending', 'Lost', 0],
  ['JODI DIGITS', 'null', { '68': 10 }, 'Pending', 'Won', 950],
  ['JODI DIGITS', 'null', { '86': 10 }, 'Pending', 'Lost', 0],
  ['GROUP JODI', 'null', { '68': 10 }, 'Pending', 'Won', 950],
  ['RED BRACKET', 'null', { '5': 10 }, 'Pending', 'Lost', 0],
  ['HALF SANGAM', 'open', { '0': { panna: 123, digit: 8, amount: 10 } }, 'Pending', 'Won', 10000],
  ['HALF SANGAM', 'open', { '0': { panna: 123, digit: 6, amount: 10 } }, 'Pending', 'Lost', 0],
  ['HALF SANGAM', 'close', { '0': { panna: 459, digit: 6, amount: 10 } }, 'Pending', 'Won', 10000],
  [
    'FULL SANGAM',
    'null',
    { '0': { panna: 123, digit: 459, amount: 10 } },
    'Pending',
    'Won',
    100000,
  ],
  ['FULL SANGAM', 'null', { '0': { panna: 459, digit: 123, amount: 10 } }, 'Pending', 'Lost', 0],
];
/**
 * Andar is decided by the open digit and Bahar by the close digit, so Andar rows are settled at
 * the open although their session is 'null'.
 */
const SHORT_MARKET: Row[] = [
  ['Andar Ka HRF', 'null', { '6': 10 }, 'Won', 'Won', 95],
  ['Andar Ka HRF', 'null', { '8': 10 }, 'Lost', 'Lost', 0],
  ['Bahar Ka HRF', 'null', { '8': 10 }, 'Pending', 'Won', 95],
  ['Bahar Ka HRF', 'null', { '6': 10 }, 'Pending', 'Lost', 0],
  ['Jodi', 'null', { '68': 10 }, 'Pending', 'Won', 950],
];

describe('declaring results settles bets', () => {
  let t: TestApp;
  let ids: { full: number; short: number };
  // `start` is the balance after the stake was taken, so balance minus `start` is the winnings
  // alone.
  const players: Array<{ row: Row; market: number; p: Player; start: number }> = [];

  // Each player places one bet, so the first history entry is the bet of that row.
  const status = async (p: Player) => {
    const res = await t.post({ action: 'showBetHistory', user_id: p.id }, p.token);
    return (res.body as Array<{ status: string; result: string }>)[0];
  };

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    ids = await addMarkets(t);
    t.clock.set('08:00');
    const rows = [
      ...FULL_MARKET.map((row) => ({ row, market: ids.full })),
      ...SHORT_MARKET.map((row) => ({ row, market: ids.short })),
    ];
    // A new player for each row means that a change in balance can come from that one bet only.
    for (const { row, market } of rows) {
      const [gname, ocstatus, betlist] = row;
      const p = await newPlayer(t);
      const res = await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify(betlist),
          gname,
          gameid: String(market),
          uid: p.id,
          date: TODAY,
          ocstatus,
          sdrcount: '1',
          ccategory: 'general',
        },
        p.token,
      );
      // The row is passed as the message, so a failure in the loop shows which bet was turned
      // down.
      expect(res.body, JSON.stringify(row)).toMatchObject({ status: true });
      players.push({ row, market, p, start: await balanceOf(t, p.id) });
    }
    // Moved only after all bets are in: they are placed at 08:00, and the results are declared at
    // 16:30.
    t.clock.set('16:30');
  });

  it('after the open, exactly the bets the open decides are settled', async () => {
    await operator(t, 'declare', String(ids.full), TODAY, 'open', '123');
    // The word 'today' is used here in place of the date, and the bets placed for `TODAY` must be
    // settled just the same.
    await operator(t, 'declare', String(ids.short), 'today', 'open', '123');
    for (const { row, p, start } of players) {
      const [gname, session, , afterOpen, , win] = row;
      const bet = await status(p);
      expect(bet?.status, `${gname} ${session}`).toBe(afterOpen);
      // The half result is shown on pending bets too, not only on those it settles.
      expect(bet?.result).toBe('123-6');
      // The table holds rupees and balances hundredths of a rupee: winnings of 95 must add 9500.
      // Pending and lost bets add nothing yet.
      expect((await balanceOf(t, p.id)) - start).toBe(afterOpen === 'Won' ? win * 100 : 0);
    }
  });

  it('after the close, every bet is settled and winners are paid stake × rate', async () => {
    const lines = await operator(t, 'declare', String(ids.full), TODAY, 'close', '459');
    expect(lines[0]).toMatch(/^Result 123-68-459: \d+ bets settled/);
    await operator(t, 'declare', String(ids.short), TODAY, 'close', '459');
    for (const { row, p, start } of players) {
      const [gname, session, , , afterClose, win] = row;
      const bet = await status(p);
      expect(bet?.status, `${gname} ${session}`).toBe(afterClose);
      expect(bet?.result).toBe('123-68-459');
      // Measured from before the open, so this also catches a second payment: a single digit bet
      // won at the open must still stand at 9500, not 19000.
      expect((await balanceOf(t, p.id)) - start, `${gname} ${session}`).toBe(win * 100);
      // The balance and the sum of the player's ledger entries must agree after every payment.
      expect(await t.app.services.repos.wallet.ledgerSum(Number(p.id))).toBe(
        await balanceOf(t, p.id),
      );
      // With the only bet settled there is no active slip left, and the action answers that with
      // status 'failed'.
      const slips = await t.post({ action: 'getActiveBetSlips', user_id: p.id }, p.token);
      expect(slips.body).toMatchObject({ status: 'failed' });
    }
    const results = await t.post(
      { action: 'getMarketResults', user_id: players[0]?.p.id ?? '' },
      players[0]?.p.token,
    );
    expect(results.body).toContainEqual({
      game_name: 'Test Full',
      result: '123-68-459',
      result_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('declaring the same result again pays nothing twice', async () => {
    const before = await balances();
    // The open is declared again although the close already stands; repeating an equal result is
    // accepted, while a different one is refused further down.
    for (const session of ['open', 'close'] as const) {
      const lines = await operator(
        t,
        'declare',
        String(ids.full),
        TODAY,
        session,
        session === 'open' ? '123' : '459',
      );
      expect(lines[0]).toContain('0 bets settled');
    }
    expect(await balances()).toEqual(before);
  });

  // The test above can use this constant because test bodies run only after the whole describe
  // callback has finished.
  const balances = () => Promise.all(players.map(({ p }) => balanceOf(t, p.id)));

  // Gives a market with no result at all, which the close-before-open case needs. The random name
  // keeps it apart from the other markets, and the id is returned as text, the form `operator`
  // takes.
  const freshMarket = async () =>
    String(
      await directTransaction(t.app.services.storage, (repos) =>
        repos.markets.create({
          name: `Fresh ${Math.random()}`,
          market_type: '1',
          base_value: 1,
          open_time: '10:00',
          close_time: '11:00',
          active: 1,
        }),
      ),
    );

  // Markets are given as functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`.
  it.each<[string, () => string | Promise<string>, string, string, string]>([
    ['a different open', () => String(ids.full), 'open', '124', 'already 123'],
    ['a different close', () => String(ids.full), 'close', '460', 'already 459'],
    ['a close before any open', freshMarket, 'close', '459', 'first'],
    ['a number that is not a panna', () => String(ids.full), 'open', '121', 'not a panna'],
    ['an unknown market', () => '9999', 'open', '123', 'No market'],
  ])('%s is refused and changes nothing', async (_name, market, session, panna, message) => {
    const before = await balances();
    await expect(operator(t, 'declare', await market(), TODAY, session, panna)).rejects.toThrow(
      message,
    );
    expect(await balances()).toEqual(before);
  });
});

// The digits come from 0 + 0 + 0 = 0 and 3 + 4 + 4 = 11, which gives 1, so the jodi is 01 and its
// leading zero has to survive in every text.
describe('pannas a draw produces but the catalogue does not offer', () => {
  // Open 000 (digit 0), close 344 (digit 1): neither is in the bet catalogue.
  const SANGAMS: Array<[string, string, Record<string, unknown>, string]> = [
    ['HALF SANGAM', 'open', { panna: 0, digit: 1, amount: 10 }, 'HALF SANGAM-Open 000-1'],
    ['HALF SANGAM', 'close', { panna: 344, digit: 0, amount: 10 }, 'HALF SANGAM-Close 0-344'],
    ['FULL SANGAM', 'null', { panna: 0, digit: 344, amount: 10 }, 'FULL SANGAM 000-344'],
  ];

  it('are accepted in sangams, declared, settled and written with three digits', async () => {
    const t = await makeApp({ demo: true });
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    // The open panna 000 goes in as the number 0, so it must be padded to three digits wherever it
    // is written out.
    for (const [gname, ocstatus, row] of SANGAMS) {
      const res = await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify({ '0': row }),
          gname,
          gameid: String(full),
          uid: p.id,
          date: TODAY,
          ocstatus,
          sdrcount: '1',
          ccategory: 'general',
        },
        p.token,
      );
      expect(res.body, gname).toMatchObject({ status: true });
    }
    t.clock.set('16:30');
    await operator(t, 'declare', String(full), TODAY, 'open', '000');
    const [line] = await operator(t, 'declare', String(full), TODAY, 'close', '344');
    expect(line).toMatch(/^Result 000-01-344: 3 bets settled, 3 won/);

    const history = await t.post({ action: 'showBetHistory', user_id: p.id }, p.token);
    const rows = history.body as Array<{ bet_type: string; result: string; status: string }>;
    // Both lists are sorted, so the test does not depend on the order in which the history is
    // returned.
    expect(rows.map((r) => r.bet_type).sort()).toEqual(SANGAMS.map(([, , , text]) => text).sort());
    expect(rows.every((r) => r.status === 'Won' && r.result === '000-01-344')).toBe(true);
    const results = await t.post({ action: 'getMarketResults', user_id: p.id }, p.token);
    expect(results.body).toContainEqual({
      game_name: 'Test Full',
      result: '000-01-344',
      result_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // '0344' would equal the valid 344 if read as a number, so the length has to be checked on the
  // text.
  it.each([
    ['a falling number', '901', 'not a panna'],
    ['fewer than three digits', '12', 'three digits'],
    ['more than three digits', '0344', 'three digits'],
  ])('the operator cannot declare %s', async (_name, panna, message) => {
    const t = await makeApp({});
    const { full } = await addMarkets(t);
    t.clock.set('16:30');
    await expect(operator(t, 'declare', String(full), TODAY, 'open', panna)).rejects.toThrow(
      message,
    );
    const latest = await t.app.services.repos.markets.latestResults();
    // One entry for each of the two markets from `addMarkets`: the refused declaration left no
    // result on either.
    expect(latest.map((r) => r.result)).toEqual([null, null]);
  });
});
