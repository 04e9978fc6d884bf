// Where a declared result's money goes: random bets of every game type, some made to win, are
// settled, and each player's wallet screen, ledger rows and the house accounts must show each
// stake taken into `stakes` and each win paid out of `winnings`, stake × rate.
import fc from 'fast-check';
import { DOUBLE_PANNAS, SINGLE_PANNAS, TRIPLE_PANNAS } from '@zorvik/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  balanceOf,
  makeApp,
  newPlayer,
  operator,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';
import type { MarketFields } from '../src/storage/rows.ts';
import { payoutRate } from '../src/settings.ts';

/**
 * Bets and declares both carry this date, so a result is matched against the slips placed in the
 * same run.
 */
const TODAY = '2024-05-10';
const CATALOGUE_PANNAS = [...SINGLE_PANNAS, ...DOUBLE_PANNAS, ...TRIPLE_PANNAS];

interface Draw {
  open: number;
  close: number;
}

/**
 * Adds the panna's decimal digits and keeps the last digit of the sum: 589 gives 22, so 2.
 */
const digitOf = (panna: number): number =>
  [...String(panna)].reduce((sum, d) => sum + Number(d), 0) % 10;
/**
 * The open digit is the tens and the close digit the units: digits 2 and 7 make 27. An open digit
 * of 0 leaves a number below 10, which `jodiKey` pads back to two characters.
 */
const drawJodi = (d: Draw): number => digitOf(d.open) * 10 + digitOf(d.close);
/** A jodi's key as the catalogue writes it: "05" for 5. */
const jodiKey = (n: number): string => String(n).padStart(2, '0');

/**
 * Counts different digits: 128 has three, 118 has two and 777 has one. The names returned are also
 * the keys of `PANNA_LISTS`, so the two must change together.
 */
function pannaGameType(panna: number): string {
  const distinct = new Set(String(panna)).size;
  return distinct === 3 ? 'SINGLE PANNA' : distinct === 2 ? 'DOUBLE PANNA' : 'TRIPLE PANNA';
}
/**
 * Lets a losing panna come from the same game type as the drawn one, so the slip loses on its
 * number and not because its panna belongs to another game.
 */
const PANNA_LISTS: Record<string, readonly number[]> = {
  'SINGLE PANNA': SINGLE_PANNAS,
  'DOUBLE PANNA': DOUBLE_PANNAS,
  'TRIPLE PANNA': TRIPLE_PANNAS,
};

/** Another value of `list` than `winner`, chosen by `k`. */
function other<T>(list: readonly T[], winner: T, k: number): T {
  // The step past the winner runs from 1 to length − 1, so it can't come back round to the winner.
  // With ten digits, winner 9 and k = 12, the step is 1 + 12 % 9 = 4 and index 13 % 10 gives 3.
  // The list needs at least two entries and no duplicates.
  const at = list.indexOf(winner);
  return list[(at + 1 + (k % (list.length - 1))) % list.length] as T;
}
const DIGITS = Array.from({ length: 10 }, (_, i) => i);
const JODIS = Array.from({ length: 100 }, (_, i) => i);

/**
 * What one `placeBet` call needs apart from stake and player. `market` picks which of the round's
 * two markets takes the bet, and `ocstatus` is the text 'null' for games not tied to one session.
 */
interface Slip {
  market: 'full' | 'short';
  gname: string;
  ocstatus: string;
  /** The bet list's one entry without its stake: a number key, or a sangam's two parts. */
  pick: string | { panna: number; digit: number };
}

/** Each kind makes the slip that wins on the draw, or one that loses (chosen by `k`). */
const KINDS: Array<(d: Draw, wins: boolean, k: number) => Slip> = [
  ...(['open', 'close'] as const).flatMap((session) => [
    (d: Draw, wins: boolean, k: number): Slip => {
      const digit = digitOf(d[session]);
      const pick = wins ? digit : other(DIGITS, digit, k);
      return { market: 'full', gname: 'SINGLE DIGIT', ocstatus: session, pick: String(pick) };
    },
    (d: Draw, wins: boolean, k: number): Slip => {
      const panna = d[session];
      const gname = pannaGameType(panna);
      const pick = wins ? panna : other(PANNA_LISTS[gname] ?? [], panna, k);
      return { market: 'full', gname, ocstatus: session, pick: String(pick) };
    },
    (d: Draw, wins: boolean, k: number): Slip => {
      // A half sangam joins one session's panna to the other session's digit. With open 128 (digit
      // 1) and close 589 (digit 2), the open slip is 128 with 2 and the close slip 589 with 1. A
      // losing slip keeps the right panna and changes just the digit.
      const [panna, digit] =
        session === 'open' ? [d.open, digitOf(d.close)] : [d.close, digitOf(d.open)];
      return {
        market: 'full',
        gname: 'HALF SANGAM',
        ocstatus: session,
        pick: { panna, digit: wins ? digit : other(DIGITS, digit, k) },
      };
    },
  ]),
  ...['JODI DIGITS', 'GROUP JODI'].map((gname) => (d: Draw, wins: boolean, k: number): Slip => ({
    market: 'full',
    gname,
    ocstatus: 'null',
    pick: jodiKey(wins ? drawJodi(d) : other(JODIS, drawJodi(d), k)),
  })),
  (d, wins, k) => ({
    market: 'full',
    gname: 'FULL SANGAM',
    ocstatus: 'null',
    pick: { panna: d.open, digit: wins ? d.close : other(CATALOGUE_PANNAS, d.close, k) },
  }),
  ...(
    [
      ['Andar Ka HRF', 'open'],
      ['Bahar Ka HRF', 'close'],
    ] as const
  ).map(([gname, session]) => (d: Draw, wins: boolean, k: number): Slip => {
    // The session here only selects which drawn digit wins, the jodi's tens for open or its units
    // for close. The slip itself still goes out with `ocstatus` 'null'.
    const digit = digitOf(d[session]);
    const pick = wins ? digit : other(DIGITS, digit, k);
    return { market: 'short', gname, ocstatus: 'null', pick: String(pick) };
  }),
  (d, wins, k) => ({
    market: 'short',
    gname: 'Jodi',
    ocstatus: 'null',
    pick: jodiKey(wins ? drawJodi(d) : other(JODIS, drawJodi(d), k)),
  }),
];

/**
 * A plain pick becomes the key, so "05" staked at 50 gives {"05":50} with its leading zero kept. A
 * sangam goes under the key "0" as an object holding both parts and the amount.
 */
const betList = (slip: Slip, stake: number): string =>
  JSON.stringify(
    typeof slip.pick === 'string'
      ? { [slip.pick]: stake }
      : { '0': { panna: slip.pick.panna, digit: slip.pick.digit, amount: stake } },
  );

type Row = Record<string, string>;
/**
 * The order itself means nothing. Sorting both sides by the same text lets lists be compared
 * whatever order rows arrive in, while duplicates still have to match in number.
 */
const byText = (a: unknown, b: unknown): number =>
  JSON.stringify(a) < JSON.stringify(b) ? -1 : JSON.stringify(a) > JSON.stringify(b) ? 1 : 0;

describe('a declared result pays each win out of the winnings account', () => {
  let t: TestApp;
  // Goes into the market names, because all runs of the property share one app and its database.
  let round = 0;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
  });

  const draw = fc.record({
    open: fc.constantFrom(...CATALOGUE_PANNAS),
    close: fc.constantFrom(...CATALOGUE_PANNAS),
  });
  // `kind` indexes `KINDS` and `owner` one of three players, so a player may hold several slips,
  // even identical ones, or none. `k` matters only when a slip is to lose.
  const bet = fc.record({
    kind: fc.nat({ max: KINDS.length - 1 }),
    wins: fc.boolean(),
    k: fc.nat({ max: 1000 }),
    stake: fc.integer({ min: 10, max: 1000 }),
    owner: fc.nat({ max: 2 }),
  });

  it('the winner sees a "Winning" credit of stake × rate, posted to winnings; the house accounts add up', async () => {
    // Expected wins are worked out from the app's own configured rates, so changing a rate needs
    // no change here.
    const rates = t.app.services.settings.payoutRates;
    await fc.assert(
      fc.asyncProperty(draw, fc.array(bet, { minLength: 1, maxLength: 8 }), async (d, bets) => {
        round++;
        // The previous run left the clock at 16:30, so it is put back before the 10:00 open time
        // ahead of betting.
        t.clock.set('08:00');
        const { storage } = t.app.services;
        const market = (fields: MarketFields) => storage.write('addMarket', { market: fields });
        const ids = {
          full: await market({
            name: `Winnings Full ${round}`,
            market_type: '1',
            base_value: 10,
            open_time: '10:00',
            close_time: '12:00',
            active: 1,
          }),
          short: await market({
            name: `Winnings Short ${round}`,
            market_type: '2',
            base_value: 5,
            open_time: '10:00',
            close_time: '12:00',
            active: 1,
          }),
        };
        const players: Player[] = [];
        for (let i = 0; i < 3; i++) players.push(await newPlayer(t));
        // Read before any bet, since the final balance check measures movement from here.
        const starts = await Promise.all(players.map((p) => balanceOf(t, p.id)));
        // What each player's slips must leave in the ledger: [account, paise].
        const expected = players.map((): Array<[string, number]> => []);
        for (const b of bets) {
          const slip = KINDS[b.kind]?.(d, b.wins, b.k);
          const p = players[b.owner];
          if (!slip || !p) throw new Error('no such bet kind or player');
          const res = await t.post(
            {
              action: 'placeBet',
              betlist: betList(slip, b.stake),
              gname: slip.gname,
              gameid: String(ids[slip.market]),
              uid: p.id,
              date: TODAY,
              ocstatus: slip.ocstatus,
              sdrcount: '1',
              ccategory: 'general',
            },
            p.token,
          );
          expect(res.body, JSON.stringify(slip)).toMatchObject({ status: true });
          const rows = expected[b.owner];
          // Stakes are sent in whole units but the ledger counts paise, so a stake of 50 is
          // expected as −5000.
          rows?.push(['stakes', -b.stake * 100]);
          // A win adds a second row and leaves the stake row in place. At a rate of 9, a stake of
          // 50 would expect 45000 paise; rounding keeps a fractional rate from leaving a part of a
          // paisa.
          if (b.wins)
            rows?.push([
              'winnings',
              Math.round(b.stake * 100 * (payoutRate(rates, slip.gname) ?? 0)),
            ]);
        }

        // Past both markets' 12:00 close, so both sessions can be declared, open first and then
        // close.
        t.clock.set('16:30');
        for (const market of [ids.full, ids.short]) {
          await operator(t, 'declare', String(market), TODAY, 'open', String(d.open));
          await operator(t, 'declare', String(market), TODAY, 'close', String(d.close));
        }

        const totals = new Map<string, number>();
        for (const [i, p] of players.entries()) {
          const rows = (expected[i] ?? []).sort(byText);
          for (const [account, paise] of rows)
            totals.set(account, (totals.get(account) ?? 0) + paise);
          // Rows without a slip are left out, so money a player received by other means does not
          // disturb the comparison.
          const ledger = await query<{ account: string; amount: number }>(
            t,
            'SELECT account, amount FROM ledger WHERE player_id = ? AND slip_id IS NOT NULL',
            Number(p.id),
          );
          expect(ledger.map((r) => [r.account, Number(r.amount)]).sort(byText)).toEqual(rows);

          const screen = (await t.post({ action: 'getTransactions', user_id: p.id }, p.token))
            .body as Row[];
          // The screen's amounts are turned back into whole paise, with rounding to remove
          // floating-point residue.
          const shown = screen
            .filter((r) => r.bet_slip_id !== '')
            .map((r) => [
              r.type_of_transaction,
              r.mode,
              r.status,
              Math.round(Number(r.amount) * 100),
            ]);
          // The screen shows a stake as a positive debit, so the ledger's negative sign is
          // flipped: −5000 must appear as a Debit of 5000.
          expect(shown.sort(byText)).toEqual(
            rows
              .map(([account, paise]) =>
                account === 'stakes'
                  ? ['Debit', 'Bet', 'Success', -paise]
                  : ['Credit', 'Winning', 'Success', paise],
              )
              .sort(byText),
          );
          // A 50 stake that wins 450 moves −5000 + 45000, so the balance must end 40000 paise
          // above its start.
          const moved = rows.reduce((sum, [, paise]) => sum + paise, 0);
          expect(await balanceOf(t, p.id)).toBe((starts[i] ?? 0) + moved);
        }

        // The house side of the round: every stake in `stakes`, every win from `winnings`.
        const house = await query<{ account: string; total: number }>(
          t,
          `SELECT l.account, sum(l.amount) AS total FROM ledger l JOIN bet_slips s ON s.id = l.slip_id
           WHERE s.market_id IN (?, ?) GROUP BY l.account`,
          ids.full,
          ids.short,
        );
        // The query is limited to this round's two markets, so slips from earlier runs don't enter
        // the sums.
        const paid = new Map(house.map((r) => [r.account, Number(r.total)]));
        expect(paid.get('stakes')).toBe(totals.get('stakes'));
        // A round in which no slip wins has no winnings row on either side, hence the zeros.
        // Stakes need no such default, as there is at least one bet.
        expect(paid.get('winnings') ?? 0).toBe(totals.get('winnings') ?? 0);
        // Slip money may touch no third account, which the two sums alone would not reveal.
        expect([...paid.keys()].filter((a) => a !== 'stakes' && a !== 'winnings')).toEqual([]);
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
