/*
 * Sends bets through the placeBet action and checks the answer together with its effects: the
 * balance, the ledger, and the slips or bets stored. A table of cases runs against one app with
 * two markets, each case with a fresh player and the clock set anew, and the type of the expected
 * value decides whether acceptance or refusal is checked. Further tests cover the dates on offer,
 * an open declared early, slips sent at the same moment, unknown markets and a game type without a
 * rate. Requests carry rupees, while balances and stored stakes are in hundredths of a rupee.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addEveningMarket,
  addMarkets,
  balanceOf,
  makeApp,
  newPlayer,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';
import { directTransaction } from '../src/storage/direct.ts';

/**
 * The test clock is on this date when it is set with a time alone, so the two dates here are the
 * ones a player can bet on.
 */
const TODAY = '2024-05-10';
const TOMORROW = '2024-05-11';

/**
 * Fields left out fall back in the test body to the full market, 08:00, today, a session of 'null'
 * and no sdrcount, so a case spells out just what matters to it.
 */
interface Case {
  market?: 'full' | 'short';
  at?: string;
  gname: string;
  /**
   * A string is sent exactly as written, which is how repeated keys and broken JSON reach the
   * service; anything else goes through JSON.stringify, which could produce neither.
   */
  betlist: unknown;
  date?: string;
  ocstatus?: string;
  /**
   * The number of sangam rows the slip claims to hold. With one row in the list, '1' is accepted
   * and '2' is refused as incomplete.
   */
  sdrcount?: string;
  /** Rupees debited when accepted, or a piece of the refusal message. */
  expect: number | string;
}

/**
 * One sangam row under key '0'. Full sangam cases use it as well, and there `digit` carries the
 * second panna: half(123, 459, 20) is panna 123 with panna 459 for Rs. 20.
 */
const half = (panna: unknown, digit: unknown, amount: unknown) => ({
  '0': { panna, digit, amount },
});

// Full market opens 10:00, closes 12:00; short market 14:00–16:00. Default time 08:00.
const CASES: Record<string, Case> = {
  // JSON.parse would keep the last stake of a repeated number; the slip is refused instead.
  'a number listed twice': {
    gname: 'SINGLE DIGIT',
    betlist: '{"5":100,"5":200}',
    ocstatus: 'open',
    expect: 'Number 5 is listed twice',
  },
  'a number listed twice, once escaped': {
    gname: 'SINGLE DIGIT',
    betlist: '{"5":100, "\\u0035" :200}',
    ocstatus: 'open',
    expect: 'Number 5 is listed twice',
  },
  'the same key inside two sangam rows is no repetition': {
    gname: 'HALF SANGAM',
    betlist: { ...half(123, 6, 10), '1': { panna: 124, digit: 6, amount: 10 } },
    ocstatus: 'open',
    sdrcount: '2',
    expect: 20,
  },
  'single digit, open session': {
    gname: 'SINGLE DIGIT',
    betlist: { '0': 10, '9': 15 },
    ocstatus: 'open',
    expect: 25,
  },
  'jodi with a leading zero': { gname: 'JODI DIGITS', betlist: { '05': 10 }, expect: 10 },
  'group jodi': { gname: 'GROUP JODI', betlist: { '99': 10 }, expect: 10 },
  'red bracket 00 travels as 0': {
    gname: 'RED BRACKET',
    betlist: { '0': 10, '5': 10 },
    expect: 20,
  },
  'single panna': { gname: 'SINGLE PANNA', betlist: { '123': 10 }, ocstatus: 'open', expect: 10 },
  'double panna, close session': {
    gname: 'DOUBLE PANNA',
    betlist: { '100': 10 },
    ocstatus: 'close',
    expect: 10,
  },
  'triple panna': { gname: 'TRIPLE PANNA', betlist: { '777': 12 }, ocstatus: 'open', expect: 12 },
  'half sangam': {
    gname: 'HALF SANGAM',
    betlist: half(123, 6, 50),
    ocstatus: 'open',
    sdrcount: '1',
    expect: 50,
  },
  'full sangam': { gname: 'FULL SANGAM', betlist: half(123, 459, 20), sdrcount: '1', expect: 20 },
  'half sangam on a double panna the catalogue does not offer': {
    gname: 'HALF SANGAM',
    betlist: half(344, 1, 10),
    ocstatus: 'close',
    sdrcount: '1',
    expect: 10,
  },
  'full sangam on 000 and 344': {
    gname: 'FULL SANGAM',
    betlist: half(0, 344, 10),
    sdrcount: '1',
    expect: 10,
  },
  'andar on the short menu': {
    market: 'short',
    gname: 'Andar Ka HRF',
    betlist: { '5': 10 },
    expect: 10,
  },
  'bahar on the short menu': {
    market: 'short',
    gname: 'Bahar Ka HRF',
    betlist: { '0': 10 },
    expect: 10,
  },
  'jodi on the short menu': { market: 'short', gname: 'Jodi', betlist: { '42': 10 }, expect: 10 },
  'tomorrow is always open': {
    at: '13:00',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    date: TOMORROW,
    ocstatus: 'open',
    expect: 10,
  },

  'short game type on a full market': {
    gname: 'Jodi',
    betlist: { '42': 10 },
    expect: 'not offered by Test Full',
  },
  'full game type on a short market': {
    market: 'short',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    ocstatus: 'open',
    expect: 'not offered by Test Short',
  },
  'unknown game type': { gname: 'LOTTO', betlist: { '1': 10 }, expect: 'not offered' },
  'digit out of range': {
    gname: 'SINGLE DIGIT',
    betlist: { '10': 10 },
    ocstatus: 'open',
    expect: 'Number 10 is not offered for SINGLE DIGIT',
  },
  'jodi without its leading zero': {
    gname: 'JODI DIGITS',
    betlist: { '5': 10 },
    expect: 'Number 5 is not offered',
  },
  'a double panna as a single panna': {
    gname: 'SINGLE PANNA',
    betlist: { '112': 10 },
    ocstatus: 'open',
    expect: 'Number 112 is not offered',
  },
  'not a red bracket jodi': {
    gname: 'RED BRACKET',
    betlist: { '12': 10 },
    expect: 'Number 12 is not offered',
  },
  'half sangam with a two-digit panna': {
    gname: 'HALF SANGAM',
    betlist: half(12, 6, 10),
    ocstatus: 'open',
    expect: 'row 1 is not a valid panna',
  },
  'half sangam with a falling panna': {
    gname: 'HALF SANGAM',
    betlist: half(901, 6, 10),
    ocstatus: 'open',
    expect: 'row 1 is not a valid panna',
  },
  'full sangam with a falling second panna': {
    gname: 'FULL SANGAM',
    betlist: half(344, 321, 10),
    expect: 'second panna of row 1 is not a valid panna',
  },
  'half sangam digit 10': {
    gname: 'HALF SANGAM',
    betlist: half(123, 10, 10),
    ocstatus: 'open',
    expect: 'digit of row 1 must be 0 to 9',
  },
  'full sangam with a digit for its second panna': {
    gname: 'FULL SANGAM',
    betlist: half(123, 6, 10),
    expect: 'second panna of row 1',
  },

  'a null stake names its number': {
    gname: 'JODI DIGITS',
    betlist: { '05': 10, '17': 20, '42': null },
    expect: 'Enter a stake for number 42',
  },
  'a stake below the minimum': {
    gname: 'JODI DIGITS',
    betlist: { '05': 5 },
    expect: 'at least 10',
  },
  'a fractional stake': { gname: 'JODI DIGITS', betlist: { '05': 10.5 }, expect: 'whole number' },
  'a negative stake': { gname: 'JODI DIGITS', betlist: { '05': -10 }, expect: 'whole number' },
  'a stake sent as text': { gname: 'JODI DIGITS', betlist: { '05': '10' }, expect: 'whole number' },
  'an empty slip': { gname: 'JODI DIGITS', betlist: {}, expect: 'Select at least one number' },
  'a sangam row with a null names its row': {
    gname: 'HALF SANGAM',
    betlist: {
      '0': { panna: 123, digit: 6, amount: 10 },
      '1': { panna: null, digit: null, amount: 20 },
    },
    ocstatus: 'open',
    sdrcount: '2',
    expect: 'of row 2',
  },
  'a sangam count that does not match': {
    gname: 'FULL SANGAM',
    betlist: half(123, 459, 20),
    sdrcount: '2',
    expect: 'incomplete',
  },
  'a bet list that is not JSON': {
    gname: 'JODI DIGITS',
    betlist: '{"05":10',
    expect: 'could not be read',
  },
  'a bet list that is an array': {
    gname: 'JODI DIGITS',
    betlist: [10],
    expect: 'could not be read',
  },

  yesterday: {
    gname: 'JODI DIGITS',
    betlist: { '05': 10 },
    date: '2024-05-09',
    expect: 'not open for this date',
  },
  'the day after tomorrow': {
    gname: 'JODI DIGITS',
    betlist: { '05': 10 },
    date: '2024-05-12',
    expect: 'not open for this date',
  },
  'the placeholder date': {
    gname: 'JODI DIGITS',
    betlist: { '05': 10 },
    date: '2020-12-01',
    expect: 'not open for this date',
  },
  'no session for a session game type': {
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    ocstatus: 'null',
    expect: 'Select Open/Close',
  },
  'a session for a game type without one': {
    gname: 'JODI DIGITS',
    betlist: { '05': 10 },
    ocstatus: 'open',
    expect: 'has no open or close session',
  },
  'open session after the open': {
    at: '10:30',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    ocstatus: 'open',
    expect: 'open session has closed',
  },
  'close session after the open': {
    at: '10:30',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    ocstatus: 'close',
    expect: 10,
  },
  'open session for tomorrow after the open': {
    at: '10:30',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    date: TOMORROW,
    ocstatus: 'open',
    expect: 10,
  },
  'jodi for today after the open': {
    at: '10:30',
    gname: 'JODI DIGITS',
    betlist: { '05': 10 },
    expect: 'closed at the open',
  },
  // The close session wins on the open digit, known once the open is out.
  'half sangam close session after the open': {
    at: '10:30',
    gname: 'HALF SANGAM',
    betlist: half(123, 6, 10),
    ocstatus: 'close',
    expect: 'closed at the open',
  },
  'half sangam close session for tomorrow after the open': {
    at: '10:30',
    gname: 'HALF SANGAM',
    betlist: half(123, 6, 10),
    date: TOMORROW,
    ocstatus: 'close',
    expect: 10,
  },
  'full sangam after the open': {
    at: '10:30',
    gname: 'FULL SANGAM',
    betlist: half(123, 459, 10),
    expect: 'closed at the open',
  },
  'bahar after the open': {
    market: 'short',
    at: '14:30',
    gname: 'Bahar Ka HRF',
    betlist: { '3': 10 },
    expect: 10,
  },
  'andar after the open': {
    market: 'short',
    at: '14:30',
    gname: 'Andar Ka HRF',
    betlist: { '3': 10 },
    expect: 'closed at the open',
  },
  'close session after the close': {
    at: '12:00',
    gname: 'SINGLE DIGIT',
    betlist: { '1': 10 },
    ocstatus: 'close',
    expect: 'not open for this date',
  },
  'more than the balance': {
    gname: 'JODI DIGITS',
    betlist: { '05': 6000, '06': 4001 },
    expect: 'Insufficient balance',
  },
};

describe('placing bets', () => {
  let t: TestApp;
  let p: Player;
  // The ids the helper gives its two markets, looked up by the `market` field of a case.
  let ids: { full: number; short: number };
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    ids = await addMarkets(t);
  });

  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    // A new player per case starts without slips and with an untouched balance, so neither an
    // earlier debit nor an earlier slip can colour the result.
    p = await newPlayer(t);
    // Set for each case, since the app is shared and the case before may have left the clock at
    // 13:00.
    t.clock.set(c.at ?? '08:00');
    const before = await balanceOf(t, p.id);
    const res = await t.post(
      {
        action: 'placeBet',
        betlist: typeof c.betlist === 'string' ? c.betlist : JSON.stringify(c.betlist),
        gname: c.gname,
        gameid: String(ids[c.market ?? 'full']),
        uid: p.id,
        date: c.date ?? TODAY,
        ocstatus: c.ocstatus ?? 'null',
        ...(c.sdrcount === undefined ? {} : { sdrcount: c.sdrcount }),
        ccategory: 'general',
      },
      p.token,
    );
    const body = res.body as { status: unknown; msg: string };
    // Read before the branch because both outcomes need it: an accepted slip turns the answer into
    // an array, while a player without slips gets a failure object.
    const slips = await t.post({ action: 'getActiveBetSlips', user_id: p.id }, p.token);
    if (typeof c.expect === 'number') {
      // The service's message is passed along so that an unexpected refusal explains itself in the
      // test output.
      expect(body.status, body.msg).toBe(true);
      // Rupees against hundredths: stakes of 10 and 15 expect 25, so the balance must fall by
      // 2500.
      expect(before - (await balanceOf(t, p.id))).toBe(c.expect * 100);
      expect(Array.isArray(slips.body)).toBe(true);
    } else {
      expect(body.status).toBe(false);
      // The expected text is a fragment, so a case can pin the number or row that is named without
      // repeating the whole sentence.
      expect(body.msg).toContain(c.expect);
      expect(await balanceOf(t, p.id)).toBe(before);
      expect(slips.body).toMatchObject({ status: 'failed' });
    }
    // Holds for accepted and refused slips alike: the ledger rows must add up to the balance
    // shown, so a debit without its row would fail here.
    expect(await t.app.services.repos.wallet.ledgerSum(Number(p.id))).toBe(
      await balanceOf(t, p.id),
    );
  });

  // The boundaries belong to the later phase. At 10:00 exactly the open session is gone and
  // ocstatus is 1; at 11:59 today is still offered; at 12:00 today becomes null and ocstatus
  // returns to 0, since tomorrow's open session is still ahead.
  it.each<[string, string | null, number]>([
    ['08:00', TODAY, 0],
    ['10:00', TODAY, 1],
    ['11:59', TODAY, 1],
    ['12:00', null, 0],
  ])('getDates at %s offers today=%s with ocstatus %i', async (at, today, ocstatus) => {
    const player = await newPlayer(t);
    t.clock.set(at);
    const res = await t.post(
      { action: 'getDates', user_id: player.id, gameid: String(ids.full) },
      player.token,
    );
    expect(res.body).toEqual({ today, tomorrow: TOMORROW, ocstatus });
  });

  it('a declared open closes the open session even before its time', async () => {
    const player = await newPlayer(t);
    t.clock.set('08:00');
    const market = await addEveningMarket(t, 'Early');
    // The result is written straight through the repository, with the clock still at 08:00. Panna
    // 123 gives the open digit 6, because 1 + 2 + 3 = 6.
    await directTransaction(t.app.services.storage, (repos) =>
      repos.markets.declareOpen(market, TODAY, 123, `${TODAY} 08:00:00`),
    );
    const dates = await t.post(
      { action: 'getDates', user_id: player.id, gameid: String(market) },
      player.token,
    );
    // Here ocstatus is 1 because of the declaration, not the time: the full market reports 0 at
    // this same hour in the table above.
    expect(dates.body).toMatchObject({ today: TODAY, ocstatus: 1 });
    // The bet is on 6, the digit just declared. If the service went by the clock alone it would
    // sell a winner that is already known.
    const res = await t.post(
      {
        action: 'placeBet',
        betlist: '{"6":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: player.id,
        date: TODAY,
        ocstatus: 'open',
        ccategory: 'general',
      },
      player.token,
    );
    expect(res.body).toMatchObject({ status: false });
  });

  // Slips arriving together go to the database in one call, each checked against the state of
  // its market that the service remembers: here one of the two gone stale before the call.
  it('slips placed together on two markets are each stored as their own', async () => {
    t.clock.set('08:00');
    const { repos } = t.app.services;
    // The awaits inside the array run one after the other, so the first market exists before the
    // second. The expected rows further down are sorted by market id and rely on that order.
    const [first, second] = [
      await addEveningMarket(t, 'First'),
      await addEveningMarket(t, 'Second'),
    ];
    // Created in sequence for the same reason: the rows are sorted by player id first, with those
    // of `a` expected before those of `b`.
    const [a, b] = [await newPlayer(t), await newPlayer(t)];
    // Returns the pending request without awaiting it, which lets Promise.all below have four
    // under way together.
    const bet = (player: Player, gameid: number, betlist: string) =>
      t.post(
        {
          action: 'placeBet',
          betlist,
          gname: 'SINGLE DIGIT',
          gameid: String(gameid),
          uid: player.id,
          date: TODAY,
          ocstatus: 'open',
          ccategory: 'general',
        },
        player.token,
      );
    // Each market's state is remembered, and each player's session.
    expect((await bet(a, first, '{"9":10}')).body).toMatchObject({ status: true });
    // The bets on 9 exist to fill what the service remembers; the query below leaves that number
    // out.
    expect((await bet(b, second, '{"9":10}')).body).toMatchObject({ status: true });
    // Changes the market behind the service's back, so the state it remembers for the first market
    // no longer agrees while the one for the second still does.
    await query(t, 'UPDATE markets SET name = ? WHERE id = ?', 'First, renamed', first);
    // Taken after the two preparatory bets, so the differences below cover the four simultaneous
    // slips alone.
    const before = { a: await balanceOf(t, a.id), b: await balanceOf(t, b.id) };
    // The numbers 1 to 6 are used once each across the four slips, so a bet stored under the wrong
    // player or market can be traced to its request.
    const answers = await Promise.all([
      bet(a, first, '{"1":10,"2":20}'),
      bet(b, first, '{"3":10}'),
      bet(a, second, '{"4":10}'),
      bet(b, second, '{"5":10,"6":30}'),
    ]);
    // The slips on the renamed market must be accepted too: an outdated remembered state may cost
    // another attempt but must not reach the player as a refusal.
    for (const answer of answers) expect(answer.body).toMatchObject({ status: true });

    // The bets carry their own player and market ids next to those of the slip. The condition asks
    // for both pairs to agree, so a bet filed under the wrong slip drops out and the comparison
    // fails.
    const stored = await query<{ player: number; market: number; number: number; stake: number }>(
      t,
      `SELECT s.player_id AS player, s.market_id AS market, b.number, b.stake
       FROM bets b JOIN bet_slips s ON s.id = b.slip_id
       WHERE s.player_id IN (?, ?) AND b.number <> 9
         AND b.player_id = s.player_id AND b.market_id = s.market_id
       ORDER BY s.player_id, s.market_id, b.number`,
      a.id,
      b.id,
    );
    const [pa, pb] = [Number(a.id), Number(b.id)];
    // Converting each value keeps the comparison independent of whether the database driver
    // returns numbers or numeric strings.
    expect(stored.map((r) => [r.player, r.market, r.number, r.stake].map(Number))).toEqual([
      [pa, first, 1, 1000],
      [pa, first, 2, 2000],
      [pa, second, 4, 1000],
      [pb, first, 3, 1000],
      [pb, second, 5, 1000],
      [pb, second, 6, 3000],
    ]);
    // Player a staked 10 + 20 + 10 = 40 rupees, which is 4000; player b staked 10 + 10 + 30 = 50
    // rupees, which is 5000.
    expect(before.a - (await balanceOf(t, a.id))).toBe(4000);
    expect(before.b - (await balanceOf(t, b.id))).toBe(5000);
    for (const player of [a, b]) {
      expect(await repos.wallet.ledgerSum(Number(player.id))).toBe(await balanceOf(t, player.id));
    }
  });

  it('an inactive or unknown market takes no bets', async () => {
    const player = await newPlayer(t);
    // One id is well formed but belongs to no market, the other is not a number; both must get the
    // same answer and neither may surface as an error.
    for (const gameid of ['999', 'abc']) {
      const res = await t.post(
        {
          action: 'placeBet',
          betlist: '{"1":10}',
          gname: 'SINGLE DIGIT',
          gameid,
          uid: player.id,
          date: TODAY,
          ocstatus: 'open',
          ccategory: 'general',
        },
        player.token,
      );
      expect(res.body).toEqual({ status: false, msg: 'This market is not taking bets' });
    }
  });
});

describe('a game type without a configured rate', () => {
  it('is refused as not offered, never priced at a guess, and nothing is written', async () => {
    const base = await makeApp({ demo: true });
    // The first app serves to read the default rates. Destructuring takes one rate out and gathers
    // the rest into a new object, leaving the settings of the first app as they were.
    const { 'SINGLE DIGIT': _unpriced, ...rates } = base.app.services.settings.payoutRates;
    // An app of its own, because the rates are given when it is made.
    const t = await makeApp({ demo: true, payoutRates: rates });
    const ids = await addMarkets(t);
    const p = await newPlayer(t);
    const before = await balanceOf(t, p.id);
    const place = (gname: string, betlist: string, ocstatus: string) =>
      t.post(
        {
          action: 'placeBet',
          betlist,
          gname,
          gameid: String(ids.full),
          uid: p.id,
          date: TODAY,
          ocstatus,
          ccategory: 'general',
        },
        p.token,
      );
    // The same wording a player gets for a game type that the market's menu does not have.
    expect((await place('SINGLE DIGIT', '{"1": 10}', 'open')).body).toEqual({
      status: false,
      msg: 'SINGLE DIGIT is not offered by Test Full',
    });
    expect(await balanceOf(t, p.id)).toBe(before);
    // An unchanged balance alone would not rule out a bet stored without a debit, so the table is
    // checked as well.
    expect(await query(t, 'SELECT id FROM bets WHERE player_id = ?', Number(p.id))).toEqual([]);
    // The others keep their rates.
    expect((await place('SINGLE PANNA', '{"123": 10}', 'open')).body).toMatchObject({
      status: true,
    });
    // The rate is stored with the bet at a hundred times its value: 15000 stands for 150.
    expect(await query(t, 'SELECT rate_x100 FROM bets WHERE player_id = ?', Number(p.id))).toEqual([
      { rate_x100: 15000 },
    ]);
  });
});
