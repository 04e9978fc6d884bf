// The set-based settlement against the per-bet one it replaced: two databases given the same
// players and the same random bets of every game type; one declares through the service's
// settlement, the other settles bet by bet. The bets, the ledger, the balances and the push
// messages must come out the same, row for row.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { declareResult } from '../src/domain/settlement.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { makeApp, query, type TestApp } from './helpers.ts';
import { settlePerBet } from './support/per-bet-settlement.ts';
import { bet, resultFor, type RandomBet } from './support/random-bets.ts';

const DATE = '2024-05-09';
/**
 * One fixed timestamp goes into both databases, for the rows created and for the settlement alike,
 * because `stateOf` compares `settled_at` and `created_at` exactly as stored.
 */
const AT = '2024-05-09 23:00:00';
const PLAYERS = 5;

/** Both databases' players: the first three with a device, one with an empty token, one none. */
async function withPlayers(t: TestApp): Promise<number[]> {
  return directTransaction(t.app.services.storage, async (repos) => {
    const ids: number[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      const id = await repos.players.create({
        email: `settle${i}@example.com`,
        passwordHash: 'x',
        firstName: 'Settle',
        lastName: `Player ${i}`,
        country: 'India',
        mobileNo: '9876543210',
        createdAt: AT,
      });
      // Players 0 to 2 get `device-0` to `device-2` and player 3 an empty string; player 4 skips
      // the call and keeps whatever `create` left.
      if (i < 4) await repos.players.setDeviceToken(id, i < 3 ? `device-${i}` : '');
      ids.push(id);
    }
    return ids;
  });
}

/**
 * Creates a market and one slip per bet in a single transaction, in array order. Calling it with
 * the same arguments on both databases keeps their ids in step, and the row comparison relies on
 * that.
 */
async function marketWith(t: TestApp, name: string, players: number[], bets: RandomBet[]) {
  return directTransaction(t.app.services.storage, async (repos) => {
    const marketId = await repos.markets.create({
      name,
      market_type: '1',
      base_value: 1,
      open_time: '10:00',
      close_time: '12:00',
      active: 1,
    });
    for (const [i, b] of bets.entries()) {
      // Stepping by 7 through 5 players visits indexes 0, 2, 4, 1, 3 and then starts over, so five
      // bets in a row reach five different players.
      await repos.bets.createSlip({
        playerId: players[(i * 7) % players.length] ?? 1,
        marketId,
        gameType: b.gameType,
        drawDate: DATE,
        session: b.session,
        rateX100: b.rateX100,
        createdAt: AT,
        bets: [
          {
            number: b.number,
            numberText: b.number === null ? null : String(b.number),
            panna: b.panna,
            digit: b.digit,
            stake: b.stake,
          },
        ],
      });
    }
    return marketId;
  });
}

/** What a settlement leaves behind: the market's bets, new ledger and outbox rows, balances. */
async function stateOf(t: TestApp, marketId: number, since: { ledger: number; outbox: number }) {
  // Rows are compared by position, hence the ORDER BY in each query. Ledger and outbox are cut to
  // ids above `since`, but balances cover every player, so a payment to somebody without a bet
  // here would show as well.
  return {
    bets: await query(
      t,
      'SELECT id, status, payout, settled_at FROM bets WHERE market_id = ? ORDER BY id',
      marketId,
    ),
    ledger: await query(
      t,
      `SELECT id, player_id, amount, account, slip_id, bet_id, deposit_id, payout_id, note, created_at
         FROM ledger WHERE id > ? ORDER BY id`,
      since.ledger,
    ),
    outbox: await query(
      t,
      'SELECT id, target, title, body, data, created_at FROM push_outbox WHERE id > ? ORDER BY id',
      since.outbox,
    ),
    balances: await query(t, 'SELECT id, balance FROM players ORDER BY id'),
  };
}

async function lastIds(t: TestApp) {
  // `max(id)` of an empty table is NULL, which becomes 0, so `id > 0` then takes in all rows
  // written later.
  const [row] = await query<{ ledger: number | null; outbox: number | null }>(
    t,
    `SELECT (SELECT max(id) FROM ledger) AS ledger, (SELECT max(id) FROM push_outbox) AS outbox`,
  );
  return { ledger: Number(row?.ledger ?? 0), outbox: Number(row?.outbox ?? 0) };
}

describe('the set-based settlement', () => {
  let setBased: TestApp;
  let perBet: TestApp;
  let players: number[];
  // Counts on through both tests and through each generated run, so that no market name is used
  // twice in a database that is never reset.
  let markets = 0;

  beforeAll(async () => {
    [setBased, perBet] = await Promise.all([makeApp(), makeApp()]);
    const [a, b] = await Promise.all([withPlayers(setBased), withPlayers(perBet)]);
    // One `players` array serves both databases from here on, which only works if both handed out
    // the same ids.
    expect(a).toEqual(b);
    players = a;
  });

  it('leaves the rows, balances and messages the per-bet settlement leaves', async () => {
    let paying = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(bet, { minLength: 1, maxLength: 40 }),
        fc.nat(),
        async (bets, k) => {
          const name = `Settle ${++markets}`;
          const [a, b] = [
            await marketWith(setBased, name, players, bets),
            await marketWith(perBet, name, players, bets),
          ];
          // `a` stands for the market in both databases below.
          expect(a).toBe(b);
          const [open, close] = resultFor(bets, k);
          // The state is compared after each session, so a difference at the open cannot be hidden
          // by what the close adds.
          for (const [session, panna] of [
            ['open', open],
            ['close', close],
          ] as const) {
            // Taken before each declaration, so `stateOf` returns only the ledger and outbox rows
            // that this session writes.
            const since = await lastIds(setBased);
            expect(await lastIds(perBet)).toEqual(since);
            const d = { marketId: a, date: DATE, session, panna, at: AT };
            const fast = await directTransaction(setBased.app.services.storage, (repos) =>
              declareResult(repos, d),
            );
            // `settlePerBet` does not record the result itself, so it is stored first, in the same
            // transaction; `declareResult` does both in one call.
            const slow = await directTransaction(perBet.app.services.storage, async (repos) => {
              if (session === 'open') await repos.markets.declareOpen(a, DATE, open, AT);
              else await repos.markets.declareClose(a, DATE, close, AT);
              // The close panna is already drawn, but at the open it must be passed as null, as it
              // is not declared yet.
              const declared = { openPanna: open, closePanna: session === 'open' ? null : close };
              return settlePerBet(repos, d, declared);
            });
            expect(fast).toEqual(slow);
            // Counts declarations that paid, not runs: 20 runs with two sessions each give at most
            // 40.
            if (slow.paid > 0) paying++;
            expect(await stateOf(setBased, a, since)).toEqual(await stateOf(perBet, a, since));
          }
        },
      ),
      { numRuns: 20 },
    );
    // The results are drawn to make some bet win in most runs: the rows compared are not all losses.
    expect(paying).toBeGreaterThan(8);
  });

  it('settles nothing again when the same result is declared twice', async () => {
    const marketId = await marketWith(setBased, `Twice ${++markets}`, players, [
      {
        gameType: 'SINGLE DIGIT',
        session: 'open',
        number: 6,
        panna: null,
        digit: null,
        stake: 1000,
        rateX100: 950,
      },
    ]);
    const declare = () =>
      directTransaction(setBased.app.services.storage, (repos) =>
        declareResult(repos, { marketId, date: DATE, session: 'open', panna: 123, at: AT }),
      );
    // Panna 123 gives digit 6 (1 + 2 + 3), so the bet wins 1000 × 950 / 100 = 9500.
    expect(await declare()).toMatchObject({ settled: 1, won: 1, paid: 9500 });
    // Read after the first declaration, so the ledger and outbox lists in `before` are empty and a
    // row added by the second one would stand out.
    const since = await lastIds(setBased);
    const before = await stateOf(setBased, marketId, since);
    expect(await declare()).toMatchObject({ settled: 0, won: 0, paid: 0 });
    expect(await stateOf(setBased, marketId, since)).toEqual(before);
  });
});
