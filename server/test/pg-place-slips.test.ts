// The database's placement of slips sent together: each slip is compared with the checked state
// at its own position, and only the slips that agree with the database are written.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addEveningMarket,
  balanceOf,
  makeApp,
  newPlayer,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * The checked states are read for this date and the slips built below carry it as both today and
 * draw date, so state and slip speak of the same day.
 */
const TODAY = '2024-05-10';

describe('placing slips that name their checked state', () => {
  let t: TestApp;
  let player: Player;
  // Both arrays are filled in one loop, so index 0 is the first market with its state and index 1
  // the second; the tests work out their positions from that pairing.
  const markets: number[] = [];
  const states: unknown[] = [];

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    player = await newPlayer(t);
    for (const name of ['First', 'Second']) {
      const id = await addEveningMarket(t, name);
      const [row] = await query<{ state: unknown }>(
        t,
        'SELECT slip_state(?::integer, ?) AS state',
        id,
        TODAY,
      );
      markets.push(id);
      states.push(row?.state);
    }
  });

  // `n` is both the key of the slip in the answer and the number it bets on, so a stored bet tells
  // which slip wrote it. `checked` is a position in the array of states sent along, not a market
  // id. Stakes are hundredths of a rupee, and `total` equals the single bet's stake. The default
  // owner is evaluated at each call, after beforeAll has set the player.
  const slip = (n: number, market: number, checked: number, owner = player, stake = 1000) => ({
    n,
    player: Number(owner.id),
    market,
    today: TODAY,
    checked,
    game_type: 'SINGLE DIGIT',
    draw_date: TODAY,
    session: 'open',
    rate: 950,
    at: `${TODAY} 08:00:00`,
    note: 'stake',
    total: stake,
    bets: [{ number: n, number_text: null, panna: null, digit: null, stake }],
  });

  // Sends both arrays as JSON text cast to jsonb and keys the outcomes by `n`, so the assertions
  // do not depend on the order of the answers. A slip without an outcome reads as undefined and
  // fails its comparison.
  const placeSlips = async (checked: unknown[], slips: unknown[]) => {
    const [row] = await query<{ outcomes: Array<Record<string, unknown>> }>(
      t,
      'SELECT place_slips(?::text::jsonb, ?::text::jsonb) AS outcomes',
      JSON.stringify(checked),
      JSON.stringify(slips),
    );
    return new Map((row?.outcomes ?? []).map((o) => [o.n, o]));
  };

  it('writes the slips whose own state agrees and answers the others with the current one', async () => {
    const [first, second] = markets as [number, number];
    const before = await balanceOf(t, player.id);
    // The states are sent in the other order than the markets, so a slip read against any
    // position but its own is answered stale.
    const outcomes = await placeSlips(
      [states[1], states[0]],
      [slip(0, first, 1), slip(1, second, 0), slip(2, first, 0), slip(3, second, 1)],
    );
    // Slip 0 names position 1, which holds states[0], the state of its own market, so it is
    // written. Slip 2 is on the same market but names position 0, which holds states[1], and gets
    // the current states[0] back.
    expect(outcomes.get(0)).toEqual({ n: 0, slip: expect.any(Number) });
    expect(outcomes.get(1)).toEqual({ n: 1, slip: expect.any(Number) });
    expect(outcomes.get(2)).toEqual({ n: 2, stale: states[0] });
    expect(outcomes.get(3)).toEqual({ n: 3, stale: states[1] });

    const stored = await query<{ market: number; number: number }>(
      t,
      `SELECT s.market_id AS market, b.number FROM bets b JOIN bet_slips s ON s.id = b.slip_id
       WHERE s.player_id = ? ORDER BY b.number`,
      player.id,
    );
    expect(stored).toEqual([
      { market: first, number: 0 },
      { market: second, number: 1 },
    ]);
    // Two written slips of 1000 each; the two stale ones cost nothing.
    expect(before - (await balanceOf(t, player.id))).toBe(2000);
    expect(await t.app.services.repos.wallet.ledgerSum(Number(player.id))).toBe(
      await balanceOf(t, player.id),
    );
  });

  it("a player's slips in one call are taken while their balance covers them all, the rest refused", async () => {
    const [first, second] = markets as [number, number];
    const owner = await newPlayer(t);
    const balance = await balanceOf(t, owner.id);
    // Each slip alone is covered; the two together are not, nor are all three.
    const stake = Math.floor(balance * 0.6);
    // The stakes of slips 0 and 1 add up to about 1.2 times the balance, so one must fail. Slip 2
    // leaves out the owner and so belongs to the shared player.
    const outcomes = await placeSlips(
      [states[0], states[1]],
      [slip(0, first, 0, owner, stake), slip(1, second, 1, owner, stake), slip(2, first, 0)],
    );
    // Which of the two wins is left open; the test asks just for one of each.
    const taken = [0, 1].filter((n) => outcomes.get(n)?.slip !== undefined);
    const refused = [0, 1].filter((n) => outcomes.get(n)?.short !== undefined);
    expect(taken).toHaveLength(1);
    expect(refused).toHaveLength(1);
    // `short` is the balance after the accepted slip: from 1,000,000 with a stake of 600,000 it
    // would be 400,000.
    expect(outcomes.get(refused[0])).toEqual({ n: refused[0], short: balance - stake });
    // Another player's slip in the same call is not held up by them.
    expect(outcomes.get(2)).toEqual({ n: 2, slip: expect.any(Number) });
    expect(await balanceOf(t, owner.id)).toBe(balance - stake);
    expect(await t.app.services.repos.wallet.ledgerSum(Number(owner.id))).toBe(balance - stake);
    const stored = await query<{ n: number }>(
      t,
      'SELECT count(*)::integer AS n FROM bet_slips WHERE player_id = ?',
      owner.id,
    );
    expect(stored).toEqual([{ n: 1 }]);
  });
});

describe('the database functions', () => {
  it('are put back in their current text at every start, the dropped one-argument placement not', async () => {
    const t = await makeApp({ demo: true });
    // The second start must open the very database whose function is overwritten below.
    const { dataDir, databaseUrl } = t.app.services.settings;
    // As if a migration had left an outdated text behind.
    await query(
      t,
      `CREATE OR REPLACE FUNCTION place_slips(p_checked jsonb, p_slips jsonb) RETURNS jsonb
       LANGUAGE sql AS $$ SELECT '[]'::jsonb $$`,
    );
    const restarted = await makeApp({ demo: true, dataDir, databaseUrl });
    const player = await newPlayer(restarted);
    const market = await addEveningMarket(restarted, 'After restart');
    const placed = await restarted.post(
      {
        action: 'placeBet',
        betlist: '{"5":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: player.id,
        date: TODAY,
        ocstatus: 'open',
        ccategory: 'general',
      },
      player.token,
    );
    // The outdated text answers with an empty array and writes nothing, so an accepted bet shows
    // that the start replaced it.
    expect(placed.body).toMatchObject({ status: true });
    const kept = await query<{ args: string }>(
      restarted,
      `SELECT pg_get_function_identity_arguments(oid) AS args FROM pg_proc
       WHERE proname = 'place_slips' ORDER BY args`,
    );
    // PostgreSQL tells functions of one name apart by their argument types, so replacing the
    // two-argument form would leave a one-argument form beside it. Listing the signatures shows
    // that one remains.
    expect(kept.map((k) => k.args)).toEqual(['p_checked jsonb, p_slips jsonb']);
  });
});
