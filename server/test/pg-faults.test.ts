// The database's connections cut under a bet load: every answer is a success that was stored
// or a clear failure in JSON, and the service reconnects by itself.
import postgres from 'postgres';
import { afterAll, describe, expect, it } from 'vitest';
import { credit, makeApp, newPlayer, query } from './helpers.ts';
import { testAdminUrl } from './support/engine.ts';
import { directTransaction } from '../src/storage/direct.ts';

const TOMORROW = '2024-05-11';

describe('PostgreSQL connections cut under load', () => {
  // A connection of its own, outside the service's pool, so that it can cut the others and
  // survive. One connection is enough, as the cuts are made in turn.
  const admin = postgres(testAdminUrl(), { max: 1, onnotice: () => {} });
  afterAll(() => admin.end({ timeout: 1 }));

  it('no success for an unstored bet, no failure without a JSON answer, and recovery', async () => {
    const t = await makeApp({});
    const p = await newPlayer(t);
    await credit(t, p.id, 10_000_000);
    const market = await directTransaction(t.app.services.storage, (repos) =>
      repos.markets.create({
        name: 'Cut',
        market_type: '1',
        base_value: 10,
        open_time: '10:00',
        close_time: '12:00',
        active: 1,
      }),
    );
    // The path of the URL is a slash and the database name; slice(1) drops the slash.
    const database = new URL(t.app.services.settings.databaseUrl ?? '').pathname.slice(1);
    // Each bet's stake is its own, so the stored bets can be matched to the answers.
    let nextStake = 10;
    const placed: number[] = [];
    const unclear: string[] = [];
    let failures = 0;
    let running = true;
    // One of the bet loops, which goes on until `running` is cleared. Taking and raising
    // `nextStake` happens without an await between, so no two loops share a stake. The stake also
    // picks the digit: 37 is bet on 7.
    const load = async () => {
      while (running) {
        const stake = nextStake++;
        const res = await t.post(
          {
            action: 'placeBet',
            betlist: JSON.stringify({ [String(stake % 10)]: stake }),
            gname: 'SINGLE DIGIT',
            gameid: String(market),
            uid: p.id,
            date: TOMORROW,
            ocstatus: 'open',
          },
          p.token,
        );
        const body = res.body as { status?: unknown } | undefined;
        // Sorts each answer into one of three: a 200 with status true counts as placed, another
        // 200 or a 503 with a parsed body as a clear failure, and the rest as unclear, kept with
        // its first 80 characters for the report.
        if (res.status === 200 && body?.status === true) placed.push(stake);
        else if ((res.status === 200 || res.status === 503) && body !== undefined) failures++;
        else unclear.push(`${res.status} ${res.raw.slice(0, 80)}`);
      }
    };
    const loads = Array.from({ length: 8 }, load);
    let cuts = 0;
    // Ten cuts 150 ms apart keep the loops under fire for at least a second and a half.
    for (; cuts < 10; cuts++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Ends the sessions on this test's database alone, sparing the one that runs the statement
      // and other databases on the same server.
      await admin.unsafe(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
    }
    // Waiting for the loops after clearing the flag lets each request in flight be sorted before
    // the totals are compared.
    running = false;
    await Promise.all(loads);
    // The pool reconnects on its own: within a second a bet goes through again.
    const retry = () =>
      t.post(
        {
          action: 'placeBet',
          betlist: '{"1":10}',
          gname: 'SINGLE DIGIT',
          gameid: String(market),
          uid: p.id,
          date: TOMORROW,
          ocstatus: 'open',
        },
        p.token,
      );
    let after = await retry();
    // At most five attempts in all, with 200 ms before each of the last four, so 800 ms of
    // waiting.
    for (
      let tries = 1;
      tries < 5 && (after.body as { status?: unknown }).status !== true;
      tries++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      after = await retry();
    }
    // Stakes are stored in hundredths: 1000 in the table is the 10 that was sent.
    const stored = new Set(
      (await query<{ stake: number }>(t, 'SELECT stake FROM bets WHERE market_id = ?', market)).map(
        (b) => b.stake / 100,
      ),
    );
    // The comparison runs one way. A placed stake must be stored, while a stake stored behind a
    // failed answer is let through, since a connection can drop after the commit.
    const lost = placed.filter((stake) => !stored.has(stake));
    const [books] = await query<{ balance: number; ledger: number | string }>(
      t,
      'SELECT balance, (SELECT SUM(amount) FROM ledger WHERE player_id = ?) AS ledger FROM players WHERE id = ?',
      Number(p.id),
      Number(p.id),
    );
    console.log(
      `connections cut ${cuts} times under 8 bet loops: ${placed.length} placed, ${failures} clear failures, ${unclear.length} unclear, ${lost.length} placed but not stored`,
    );
    expect(unclear).toEqual([]);
    expect(lost).toEqual([]);
    // Without a single failure the cuts would not have reached any bet, and the checks above would
    // prove little.
    expect(failures).toBeGreaterThan(0);
    expect(after.body).toMatchObject({ status: true });
    // The sum can arrive from the driver as text, hence the conversion.
    expect(books?.balance).toBe(Number(books?.ledger));
  });
});
