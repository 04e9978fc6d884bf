// The risk board against the settlement: random pending bets of every game type, then for a
// result the board's row must be what declaring that result pays, and the declaration's
// preview what its settlement reports.
import fc from 'fast-check';
import { ALL_PANNAS, type DeclaredResult } from '@zorvik/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import { declarationFigures } from '../src/domain/declare.ts';
import { exposureOf, readRiskBoard, riskBoard, settlementFigures } from '../src/domain/risk.ts';
import type { RiskBoard } from '@zorvik/shared/office';
import { directTransaction } from '../src/storage/direct.ts';
import type { NewBet, PickTotal } from '../src/storage/rows.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { bet, resultFor, type RandomBet } from './support/random-bets.ts';

/**
 * Sorted as numbers on a copy: `sort` works in place and would otherwise reorder the shared list,
 * and without a comparator it would compare as text.
 */
const PANNAS = [...ALL_PANNAS].sort((a, b) => a - b);

/** The bets summed per pick, as the database answers them. */
function totalsOf(bets: readonly RandomBet[]): PickTotal[] {
  const byPick = new Map<string, PickTotal>();
  for (const b of bets) {
    // As JSON, null stays distinct from 0 and neighbouring fields cannot run together. The rate is
    // not part of the key, so bets at different rates can share one total.
    const key = JSON.stringify([b.gameType, b.session, b.number, b.panna, b.digit]);
    const total = byPick.get(key) ?? {
      game_type: b.gameType,
      session: b.session,
      number: b.number,
      panna: b.panna,
      digit: b.digit,
      bets: 0,
      stakes: 0,
      payout: 0,
    };
    total.bets += 1;
    total.stakes += b.stake;
    // Each bet's payout is rounded before it is added, and the order matters: two stakes of 5 at
    // rate 950 pay 48 each, 96 together, while rounding their sum would give 95.
    total.payout += Math.round((b.stake * b.rateX100) / 100);
    byPick.set(key, total);
  }
  return [...byPick.values()];
}

/**
 * Open boards carry a null `closePanna`, so null is matched like any value. A missing board or row
 * gives undefined, which fails the comparison with a figure instead of passing unnoticed.
 */
const rowOf = (board: RiskBoard | undefined, open: number, close: number | null) =>
  board?.rows.find((r) => r.openPanna === open && r.closePanna === close);

describe('the board judges every result as the settlement does', () => {
  it('each row is what settling that result would pay (every result, no database)', () => {
    fc.assert(
      fc.property(fc.array(bet, { minLength: 1, maxLength: 40 }), fc.nat(), (bets, k) => {
        // The same totals go to the board and to the settlement's own arithmetic, so a difference
        // between them comes from how each judges a result.
        const totals = totalsOf(bets);
        const base = { marketId: 1, market: 'Test', date: '2024-05-10' };
        const open = riskBoard(totals, { ...base, session: 'open', declared: null }, 220);
        expect(open.results).toBe(220);
        for (const row of open.rows) {
          // With `closePanna` null just the bets that the open decides are settled, and the
          // board's stakes and bet count must cover exactly those.
          const f = settlementFigures(totals, { openPanna: row.openPanna, closePanna: null });
          expect([row.payout, row.winners, open.stakes, open.bets]).toEqual([
            f.paid,
            f.won,
            f.stakes,
            f.settled,
          ]);
        }
        // `k` picks a result for these bets; only its open half is needed here.
        const [o] = resultFor(bets, k);
        const declared: DeclaredResult = { openPanna: o, closePanna: null };
        // With the open declared, the close panna is the one unknown, so every row is settled
        // against the same `o`.
        const close = riskBoard(totals, { ...base, session: 'close', declared }, 220);
        for (const row of close.rows) {
          const f = settlementFigures(totals, { openPanna: o, closePanna: row.closePanna });
          expect([row.payout, row.winners, close.stakes]).toEqual([f.paid, f.won, f.stakes]);
        }
        // Before the open, the close ranges over both pannas and counts only the close's bets.
        const pairs = riskBoard(totals, { ...base, session: 'close', declared: null }, 30);
        // 220 open pannas times 220 close pannas. All of them are counted in `results`, although
        // the limit keeps 30 rows.
        expect(pairs.results).toBe(48_400);
        // Each total is tried alone against a result with no close: if nothing is settled, the bet
        // is waiting for the close and belongs on this board.
        const closeOnly = totals.filter(
          (t) => settlementFigures([t], { openPanna: o, closePanna: null }).settled === 0,
        );
        // `exposureOf` can score a pair directly, which reaches the results that did not make it
        // into the 30 rows.
        const exposure = exposureOf(totals, 'close', null);
        // The board's own rows are the worst cases, so a spread of ordinary pairs is added. 37 and
        // 220 share no factor, so each panna comes up once as open and once as close: with `k` 5,
        // the first opens are paired with the closes at places 5, 42 and 79.
        const sampled = [
          ...pairs.rows,
          ...PANNAS.map((p, i) => ({ openPanna: p, closePanna: PANNAS[(i * 37 + k) % 220] ?? 0 })),
        ];
        for (const r of sampled) {
          const f = settlementFigures(closeOnly, r);
          const scored = exposure.score(r.openPanna, r.closePanna);
          expect([scored.payout, scored.winners, pairs.stakes]).toEqual([f.paid, f.won, f.stakes]);
        }
        for (const r of pairs.rows)
          expect(r).toMatchObject(exposure.score(r.openPanna, r.closePanna));
        // All 48,400 pairs are scored to find the true maximum. This shows that the limit cut off
        // the mildest results and did not lose the worst one.
        const worst = Math.max(
          ...PANNAS.flatMap((p) => PANNAS.map((q) => exposure.score(p, q).payout)),
        );
        expect(pairs.rows[0]?.payout).toBe(worst);
        // Worst case first, and each row's house result is its stakes less its payout.
        for (const board of [open, close, pairs]) {
          // The payouts are sorted on a copy; sorting `payouts` itself would make the comparison
          // pass whatever the order. Equal payouts may stand in either order.
          const payouts = board.rows.map((r) => r.payout);
          expect(payouts).toEqual([...payouts].sort((a, b) => b - a));
          // The figure goes below zero when a result pays out more than was staked.
          for (const row of board.rows) expect(row.house).toBe(board.stakes - row.payout);
          const top = board.rows[0];
          if (top && top.payout > 0) {
            expect(top.top.length).toBeGreaterThan(0);
            // `top` may name just some of the paying picks, so their sum is held to at most the
            // row's payout, not to equality. A row that pays nothing need not name any.
            expect(top.top.reduce((s, p) => s + p.payout, 0)).toBeLessThanOrEqual(top.payout);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('the board and the preview against declaring, in the database', () => {
  // The app, the players and the market counter serve all runs of both tests. Nothing is wiped
  // between runs; each works on a market of its own, and the counter keeps the names apart.
  let t: TestApp;
  let players: number[];
  let markets = 0;
  const DATE = '2024-05-09';
  const AT = '2024-05-09 23:00:00';

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    players = await directTransaction(t.app.services.storage, async (repos) => {
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        ids.push(
          await repos.players.create({
            email: `risk${i}@example.com`,
            passwordHash: 'x',
            firstName: 'Risk',
            lastName: `Player ${i}`,
            country: 'India',
            mobileNo: '9876543210',
            createdAt: AT,
          }),
        );
      }
      return ids;
    });
  });

  /** A fresh market holding the bets, written straight to the tables: one slip per bet. */
  async function marketWith(bets: readonly RandomBet[]): Promise<number> {
    return directTransaction(t.app.services.storage, async (repos) => {
      const marketId = await repos.markets.create({
        name: `Risk ${++markets}`,
        market_type: '1',
        base_value: 1,
        open_time: '10:00',
        close_time: '12:00',
        active: 1,
      });
      for (const [i, b] of bets.entries()) {
        // `String(null)` would store the word 'null', so a bet without a number keeps a null text
        // as well.
        const one: NewBet = {
          number: b.number,
          numberText: b.number === null ? null : String(b.number),
          panna: b.panna,
          digit: b.digit,
          stake: b.stake,
        };
        // The rate belongs to the slip, so bets with rates of their own need a slip each. Slips go
        // round the three players in turn: the bet at index 4 belongs to the player at index 1.
        await repos.bets.createSlip({
          playerId: players[i % players.length] ?? 1,
          marketId,
          gameType: b.gameType,
          drawDate: DATE,
          session: b.session,
          rateX100: b.rateX100,
          createdAt: AT,
          bets: [one],
        });
      }
      return marketId;
    });
  }

  it('declaring the open and then the close pays what the boards and previews said', async () => {
    const { storage, repos } = t.app.services;
    let paying = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(bet, { minLength: 1, maxLength: 30 }),
        fc.nat(),
        async (bets, k) => {
          const marketId = await marketWith(bets);
          const [o, c] = resultFor(bets, k);
          // 220 rows are enough for every result of one session once the other half is known or
          // not needed.
          const board = (s: 'open' | 'close', limit = 220) =>
            readRiskBoard(repos, { marketId, date: DATE, session: s, limit });

          // Read before the open is declared, when both pannas are unknown. The limit takes in
          // every pair, so the row for the result drawn below is certain to be there.
          const before = await board('close', 48_400);
          // Boards and previews have to be read before the matching `declareResult`: they look at
          // pending bets, and the declaration settles them.
          const openBoard = await board('open');
          const openPreview = await declarationFigures(repos, {
            marketId,
            date: DATE,
            session: 'open',
            panna: o,
          });
          const opened = await storage.write('declareResult', {
            marketId,
            date: DATE,
            session: 'open',
            panna: o,
            at: AT,
          });
          expect(rowOf(openBoard, o, null)?.payout).toBe(opened.paid);
          expect(rowOf(openBoard, o, null)?.winners).toBe(opened.won);
          expect(openBoard?.bets).toBe(opened.settled);
          expect(openPreview).toMatchObject({
            result: opened.result,
            settled: opened.settled,
            won: opened.won,
            paid: opened.paid,
          });

          // Read again now that the open stands, so this board ranges over the close panna alone.
          const closeBoard = await board('close');
          const closePreview = await declarationFigures(repos, {
            marketId,
            date: DATE,
            session: 'close',
            panna: c,
          });
          const closed = await storage.write('declareResult', {
            marketId,
            date: DATE,
            session: 'close',
            panna: c,
            at: AT,
          });
          // Counts the runs in which some bet was paid, for the check after the property that the
          // comparisons were not between zeros.
          if (opened.paid + closed.paid > 0) paying++;
          // The forecast made before the open and the one made after it must agree on this result:
          // knowing the open narrows the rows but must not change what a given pair pays.
          for (const b of [before, closeBoard]) {
            expect(rowOf(b, o, c)?.payout).toBe(closed.paid);
            expect(rowOf(b, o, c)?.winners).toBe(closed.won);
            expect(b?.bets).toBe(closed.settled);
          }
          expect(closePreview).toMatchObject({
            result: closed.result,
            settled: closed.settled,
            won: closed.won,
            paid: closed.paid,
          });
          // The preview's figures per game type must add up to the whole settlement, so no type is
          // left out or counted twice.
          const sum = (key: 'decided' | 'won' | 'paid') =>
            closePreview.byGameType.reduce((s, g) => s + g[key], 0);
          expect([sum('decided'), sum('won'), sum('paid')]).toEqual([
            closed.settled,
            closed.won,
            closed.paid,
          ]);
          // Settled, nothing is left to lose: the one result left pays nothing more.
          expect((await board('close'))?.rows).toMatchObject([{ payout: 0, winners: 0 }]);
        },
      ),
      { numRuns: 15 },
    );
    // The results are drawn to make some bet win in most runs: the figures compared are not all 0.
    expect(paying).toBeGreaterThan(7);
  });

  it('refuses a preview the declaration would refuse', async () => {
    const { repos } = t.app.services;
    // The market has no bets, so the refusals below depend on the draft alone.
    const marketId = await marketWith([]);
    const draft = { marketId, date: DATE, session: 'close' as const, panna: 123 };
    // No open has been declared for this market, so its close cannot be previewed yet.
    await expect(declarationFigures(repos, draft)).rejects.toThrow('first');
    // The session is switched to the open so that the missing open result does not hide the
    // complaint about 121.
    await expect(
      declarationFigures(repos, { ...draft, session: 'open', panna: 121 }),
    ).rejects.toThrow('not a panna');
    // The draft is still for a close without an open, yet the unknown market is what gets
    // reported.
    await expect(declarationFigures(repos, { ...draft, marketId: 99_999 })).rejects.toThrow(
      'No market',
    );
    // For an unknown market the board answers undefined where the preview throws, so callers have
    // to handle the two differently.
    expect(await readRiskBoard(repos, { ...draft, marketId: 99_999, limit: 10 })).toBeUndefined();
  });
});
