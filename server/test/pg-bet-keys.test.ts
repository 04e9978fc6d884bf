// A bet's player and market are its slip's: the database refuses any other pairing.
import { beforeAll, describe, expect, it } from 'vitest';
import { addMarkets, makeApp, newPlayer, query, type TestApp } from './helpers.ts';

describe('the keys of a stored bet', () => {
  let t: TestApp;
  let bet: Record<string, unknown>;
  let other: { player: number; market: number };

  beforeAll(async () => {
    // The app, the stored bet and the second player are shared by the tests below, none of which
    // alters them.
    t = await makeApp({ demo: true });
    const markets = await addMarkets(t);
    t.clock.set('08:00');
    const p = await newPlayer(t);
    // Both values belong to rows that exist, so swapping one of them in can only break the pairing
    // with the slip, not point at a missing player or market.
    other = { player: Number((await newPlayer(t)).id), market: markets.short };
    const res = await t.post(
      {
        action: 'placeBet',
        betlist: '{"5":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(markets.full),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
        sdrcount: '1',
        ccategory: 'general',
      },
      p.token,
    );
    expect(res.body).toMatchObject({ status: true });
    const [stored] = await query(t, 'SELECT * FROM bets');
    if (!stored) throw new Error('the bet was not stored');
    bet = stored;
  });

  // Inserts the stored bet again with the given columns replaced. Columns outside the list, such
  // as the row's own id, are left to the database.
  const copy = (change: Partial<{ slip_id: number; player_id: number; market_id: number }>) => {
    const row: Record<string, unknown> = { ...bet, ...change };
    return query(
      t,
      `INSERT INTO bets (slip_id, player_id, market_id, game_type, draw_date, session, number,
                         stake, rate_x100, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...[
        'slip_id',
        'player_id',
        'market_id',
        'game_type',
        'draw_date',
        'session',
        'number',
        'stake',
        'rate_x100',
        'created_at',
      ].map((k) => row[k] as string | number | null),
    );
  };

  // The control for the refusals below: an unchanged copy goes in, so a later failure comes from
  // the one column that was changed.
  it('is accepted with the slip its player and market come from', async () => {
    await expect(copy({})).resolves.toEqual([]);
  });

  // The changes are functions because this table is built while tests are collected, before
  // beforeAll has filled `other`.
  it.each([
    ['another player', () => ({ player_id: other.player })],
    ['another market', () => ({ market_id: other.market })],
    ['a slip that does not exist', () => ({ slip_id: 999_999 })],
  ])('is refused with %s', async (_, change) => {
    // 23503 is PostgreSQL's foreign key violation; a failure of another kind, such as a missing
    // value, would not pass.
    await expect(copy(change())).rejects.toMatchObject({ code: '23503' });
  });
});
