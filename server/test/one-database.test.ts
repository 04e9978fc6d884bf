// Several instances on one database, and a declaration racing the bets it settles: what the
// database decides, on either engine, rather than one instance's memory or thread.
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';
import { makeApp, newPlayer, operator, query, type TestApp } from './helpers.ts';
import { directTransaction } from '../src/storage/direct.ts';

const TODAY = '2024-05-10';

describe('instances on one database', () => {
  it('started at once, they migrate and seed it once', async () => {
    const first = await makeApp({ demo: true });
    const { dataDir, databaseUrl } = first.app.services.settings;
    // The first made the database; three more start on it at the same moment.
    const others = await Promise.all(
      Array.from({ length: 3 }, () => makeApp({ demo: true, dataDir, databaseUrl })),
    );
    const all = [first, ...others];
    const passwords = all.map((t) => t.app.seedReport?.password).filter(Boolean);
    expect(passwords).toHaveLength(1);
    for (const t of all) expect(await t.app.services.repos.markets.all()).toHaveLength(7);
    const [players] = await query<{ n: number }>(first, 'SELECT COUNT(*) AS n FROM players');
    expect(players?.n).toBe(1);
    if (first.app.services.storage.engine === 'postgres') {
      const versions = await query<{ version: number }>(
        first,
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    }
  });
});

describe('a declaration racing the bets it settles', () => {
  /** Open-session bets for today on a market whose open is declared while they arrive. */
  async function race(t: TestApp, round: number) {
    const p = await newPlayer(t);
    const market = await directTransaction(t.app.services.storage, (repos) =>
      repos.markets.create({
        name: `Race ${round}`,
        market_type: '1',
        base_value: 10,
        open_time: '10:00',
        close_time: '12:00',
        active: 1,
      }),
    );
    const bet = (i: number) =>
      t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify({ [String(i % 10)]: 10 }),
          gname: 'SINGLE DIGIT',
          gameid: String(market),
          uid: p.id,
          date: TODAY,
          ocstatus: 'open',
        },
        p.token,
      );
    // A first wave surely before the declaration, then waves a millisecond apart around it.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => bet(i)));
    const waves: Array<ReturnType<typeof bet>> = [];
    let declared: Promise<string[]> | undefined;
    for (let wave = 1; wave < 12; wave++) {
      for (let i = 0; i < 10; i++) waves.push(bet(wave * 10 + i));
      // Declared a minute early (the draw came out early): only forcing it lets it through.
      if (wave === 3) {
        declared = operator(
          t,
          'declare',
          String(market),
          TODAY,
          'open',
          '123',
          '--force',
          '--reason',
          'the draw came out early',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    answers.push(...(await Promise.all(waves)));
    await declared;
    const accepted = answers.filter((a) => (a.body as { status: unknown }).status === true);
    const stored = await query<{ status: string }>(
      t,
      'SELECT status FROM bets WHERE market_id = ? AND draw_date = ?',
      market,
      TODAY,
    );
    return { accepted: accepted.length, stored };
  }

  it('every bet it accepted before the open is settled by it, none after it is taken', async () => {
    const t = await makeApp({ demo: true });
    t.clock.set('09:59');
    let accepted = 0;
    let refused = 0;
    const violations: string[] = [];
    for (let round = 0; round < 5; round++) {
      const outcome = await race(t, round);
      accepted += outcome.accepted;
      refused += 120 - outcome.accepted;
      if (outcome.stored.length !== outcome.accepted) {
        violations.push(`${outcome.accepted} accepted, ${outcome.stored.length} stored`);
      }
      const pending = outcome.stored.filter((b) => b.status === 'pending').length;
      if (pending > 0) violations.push(`round ${round}: ${pending} bets left pending`);
    }
    console.log(
      `declaration race (${t.app.services.storage.engine}): 600 bets over 5 declarations, ${accepted} accepted, ${refused} refused, ${violations.length} violations`,
    );
    expect(violations).toEqual([]);
    expect(accepted).toBeGreaterThanOrEqual(50);
  });
});
