import postgres from 'postgres';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DeclarationPreviewView } from '@zorvik/shared/office';
import type { Actor } from '../src/domain/audit.ts';
import { formatRupees } from '../src/domain/money.ts';
import type { DeskContext } from '../src/desk/context.ts';
import { declareResult } from '../src/desk/result-declare.ts';
import { previewResult } from '../src/desk/result-preview.ts';
import * as marketDates from '../src/storage/migrations/015-payout-approvals-and-market-dates.ts';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';
import { migrate } from '../src/storage/postgres/migrate.ts';
import { openDatabase } from '../src/storage/sqlite/open.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { makeApp, newPlayer, operator, query, type Player, type TestApp } from './helpers.ts';

const TODAY = '2024-05-10';
const ADMIN: Actor = { kind: 'staff', staffId: 1, role: 'admin', name: 'Asha' };
const CLERK: Actor = { kind: 'staff', staffId: 2, role: 'results', name: 'Ravi' };

const at = (t: TestApp, time: string, date = TODAY) => {
  t.clock.time = new Date(`${date}T${time}+05:30`);
};

const as = (t: TestApp, actor: Actor): DeskContext => ({
  storage: t.app.services.storage,
  settings: t.app.services.settings,
  now: t.clock.now,
  actor,
  ip: '10.0.0.9',
});

/** A market added through the tool on 2024-05-10 at 08:00, open 10:00–12:00. */
async function addedMarket(t: TestApp, name: string): Promise<string> {
  at(t, '08:00:00');
  const [line] = await operator(
    t,
    'add-market',
    ...['--name', name, '--type', '1', '--base', '10', '--open', '10:00', '--close', '12:00'],
  );
  return /Market (\d+)/.exec(line ?? '')?.[1] ?? '';
}

const results = (t: TestApp, market: string) =>
  query<{ draw_date: string; open_panna: number; close_panna: number | null }>(
    t,
    'SELECT draw_date, open_panna, close_panna FROM results WHERE market_id = ?',
    Number(market),
  );

describe('when a result may be declared', () => {
  let t: TestApp;
  let edge: string | undefined;
  const marketEdge = async () => (edge ??= await addedMarket(t, 'Edge'));
  beforeAll(async () => {
    t = await makeApp({});
  });

  // [case, clock, date, session, extra arguments, refusal (or undefined: declared)]
  it.each<[string, string, string, 'open' | 'close', string[], string | undefined]>([
    ['the open a second early', '09:59:59', TODAY, 'open', [], 'The open of Edge is at 10:00'],
    ['the open at its time', '10:00:00', TODAY, 'open', [], undefined],
    ['the close a second early', '11:59:59', TODAY, 'close', [], 'The close of Edge is at 12:00'],
    ['the close at its time', '12:00:00', TODAY, 'close', [], undefined],
    [
      'a day before the market existed',
      '13:00:00',
      '2024-05-09',
      'open',
      [],
      'added on 2024-05-10',
    ],
    [
      'a day before it existed, forced with a reason',
      '13:00:00',
      '2024-05-09',
      'open',
      ['--force', '--reason', 'moved from the old system'],
      undefined,
    ],
    [
      'a forced one without a reason',
      '13:00:00',
      '2024-05-08',
      'open',
      ['--force'],
      'needs a reason',
    ],
  ])('%s', async (_name, clock, date, session, extra, refusal) => {
    const market = await marketEdge();
    at(t, clock);
    const run = operator(
      t,
      'declare',
      market,
      date,
      session,
      session === 'open' ? '123' : '459',
      ...extra,
    );
    if (refusal === undefined) {
      await expect(run).resolves.toEqual([
        expect.stringMatching(/^Result /),
        ...(extra.length ? [expect.stringContaining('Forced past')] : []),
      ]);
    } else {
      await expect(run).rejects.toThrow(refusal);
    }
    const stored = (await results(t, market)).find((r) => r.draw_date === date);
    const declared = refusal === undefined;
    expect(session === 'open' ? stored !== undefined : stored?.close_panna === 459).toBe(declared);
  });

  it('only an administrator forces it, and the audit keeps the rule and the reason', async () => {
    const market = Number(await addedMarket(t, 'Early Bird'));
    at(t, '09:30:00');
    const draw = { market, date: TODAY, session: 'open', panna: '123' };
    const preview = await previewResult(as(t, CLERK), draw);
    expect(preview.early).toBe('The open of Early Bird is at 10:00; it is 09:30 now');
    await expect(declareResult(as(t, CLERK), { ...draw, force: false })).rejects.toThrow(
      'An administrator may force it',
    );
    await expect(
      declareResult(as(t, CLERK), { ...draw, force: true, reason: 'drawn early' }),
    ).rejects.toThrow('Only an administrator may force it');
    expect(await results(t, String(market))).toEqual([]);
    const done = await declareResult(as(t, ADMIN), { ...draw, force: true, reason: 'drawn early' });
    expect(done).toMatchObject({ result: '123-6', forced: preview.early });
    const [row] = await t.app.services.repos.audit.list({
      action: 'result.declare',
      target: `market:${market}`,
      limit: 5,
    });
    expect(row).toMatchObject({ actor: 'staff:1', actor_role: 'admin', reason: 'drawn early' });
    expect(JSON.parse(row?.new_value ?? '{}')).toMatchObject({
      session: 'open',
      panna: 123,
      forced: preview.early,
    });
  });

  it('a market without a creation date (a fixture written without one) refuses no day', async () => {
    const market = Number(await addedMarket(t, 'Old Timer'));
    await query(t, 'DELETE FROM market_dates WHERE market_id = ?', market);
    at(t, '13:00:00');
    await operator(t, 'declare', String(market), '2024-04-01', 'open', '123');
    expect((await results(t, String(market))).map((r) => r.draw_date)).toEqual(['2024-04-01']);
  });
});

describe('markets from before creation dates were kept', () => {
  it('are dated by their first result or bet, else by the upgrade', async () => {
    const t = await makeApp({ demo: true });
    const { storage, settings } = t.app.services;
    const market = (name: string) =>
      directTransaction(storage, (repos) =>
        repos.markets.create({
          name,
          market_type: '1',
          base_value: 10,
          open_time: '10:00',
          close_time: '11:00',
          active: 1,
        }),
      );
    const [both, betsOnly, nothing] = [
      await market('Both'),
      await market('Bets'),
      await market('None'),
    ];
    await query(
      t,
      `INSERT INTO results (market_id, draw_date, open_panna, open_declared_at)
       VALUES (?, '2024-05-03', 123, '2024-05-03 10:00:00')`,
      both,
    );
    const p = await newPlayer(t);
    for (const id of [both, betsOnly]) {
      const res = await t.post(
        {
          action: 'placeBet',
          betlist: '{"5":10}',
          gname: 'SINGLE DIGIT',
          gameid: String(id),
          uid: p.id,
          date: TODAY,
          ocstatus: 'open',
        },
        p.token,
      );
      expect(res.body).toMatchObject({ status: true });
    }
    // Back to the schema before the migration (the approvals' table kept: it runs over itself),
    // and the migration run again.
    const version = MIGRATIONS.indexOf(marketDates);
    // The upgrade's moment is the database's clock, in UTC: the day it runs on, or the next one
    // when it runs across midnight.
    const utcDay = () => new Date().toISOString().slice(0, 10);
    const upgradedFrom = utcDay();
    await query(t, 'DROP TABLE market_dates');
    if (storage.engine === 'sqlite') {
      await query(t, `PRAGMA user_version = ${version}`);
      openDatabase(settings.dataDir).close();
    } else {
      await query(t, 'DELETE FROM schema_migrations WHERE version > ?', version);
      const sql = postgres(settings.databaseUrl ?? '', { max: 1, onnotice: () => undefined });
      try {
        await migrate(sql);
      } finally {
        await sql.end();
      }
    }
    const dated = await query<{ id: number; created_at: string }>(
      t,
      'SELECT market_id AS id, created_at FROM market_dates WHERE market_id IN (?, ?, ?) ORDER BY market_id',
      both,
      betsOnly,
      nothing,
    );
    const upgradedBy = utcDay();
    expect(dated.map((m) => m.created_at)).toEqual([
      '2024-05-03 00:00:00',
      `${TODAY} 00:00:00`,
      expect.stringMatching(new RegExp(`^(${upgradedFrom}|${upgradedBy}) \\d{2}:\\d{2}:\\d{2}$`)),
    ]);
  });
});

// Bets of every game type; the result is open 123 (digit 6), close 459 (digit 8), jodi 68.
type Stake = number | { panna: number; digit: number; amount: number };
const BETS: Array<[string, string, Record<string, Stake>, 'full' | 'short']> = [
  ['SINGLE DIGIT', 'open', { '6': 10, '7': 20 }, 'full'],
  ['SINGLE DIGIT', 'close', { '8': 20, '6': 10 }, 'full'],
  ['SINGLE PANNA', 'open', { '123': 10, '128': 10 }, 'full'],
  ['SINGLE PANNA', 'close', { '459': 10 }, 'full'],
  ['DOUBLE PANNA', 'open', { '112': 10 }, 'full'],
  ['TRIPLE PANNA', 'close', { '444': 10 }, 'full'],
  ['JODI DIGITS', 'null', { '68': 10, '86': 10 }, 'full'],
  ['GROUP JODI', 'null', { '68': 10 }, 'full'],
  ['RED BRACKET', 'null', { '5': 10 }, 'full'],
  ['HALF SANGAM', 'open', { '0': { panna: 123, digit: 8, amount: 10 } }, 'full'],
  ['HALF SANGAM', 'close', { '0': { panna: 459, digit: 6, amount: 15 } }, 'full'],
  ['FULL SANGAM', 'null', { '0': { panna: 123, digit: 459, amount: 10 } }, 'full'],
  ['Andar Ka HRF', 'null', { '6': 10, '1': 10 }, 'short'],
  ['Bahar Ka HRF', 'null', { '8': 10 }, 'short'],
  ['Jodi', 'null', { '68': 10, '11': 10 }, 'short'],
];

describe('the declaration preview', () => {
  it('is what declaring then settles, per game type, for the open and then the close', async () => {
    const t = await makeApp({ demo: true });
    const ids = {
      full: await addedMarket(t, 'Preview Full'),
      short: await (async () => {
        const [line] = await operator(
          t,
          'add-market',
          ...[
            '--name',
            'Preview Short',
            '--type',
            '2',
            '--base',
            '5',
            '--open',
            '10:00',
            '--close',
            '12:00',
          ],
        );
        return /Market (\d+)/.exec(line ?? '')?.[1] ?? '';
      })(),
    };
    at(t, '08:30:00');
    // Three players each bet every row, with stakes that differ by player.
    const players: Player[] = [];
    for (let n = 1; n <= 3; n++) {
      const p = await newPlayer(t);
      players.push(p);
      for (const [gname, ocstatus, list, kind] of BETS) {
        const betlist = JSON.stringify(
          Object.fromEntries(
            Object.entries(list).map(([k, v]) => [
              k,
              typeof v === 'number' ? v * n : { ...v, amount: v.amount * n },
            ]),
          ),
        );
        const res = await t.post(
          {
            action: 'placeBet',
            betlist,
            gname,
            gameid: ids[kind],
            uid: p.id,
            date: TODAY,
            ocstatus,
          },
          p.token,
        );
        expect(res.body, `${gname} ${ocstatus}`).toMatchObject({ status: true });
      }
    }

    const settledAt = (stamp: string, market: string) =>
      query<{ game_type: string; session: string | null; bets: number; won: number; paid: number }>(
        t,
        `SELECT game_type, session, count(*) AS bets,
                sum(CASE WHEN status = 'won' THEN 1 ELSE 0 END) AS won, sum(payout) AS paid
           FROM bets WHERE market_id = ? AND settled_at = ?
          GROUP BY game_type, session ORDER BY game_type, session`,
        Number(market),
        stamp,
      );
    for (const [clock, session, panna] of [
      ['16:30:00', 'open', '123'],
      ['16:31:00', 'close', '459'],
    ] as const) {
      at(t, clock);
      for (const market of [ids.full, ids.short]) {
        const [summary] = await operator(
          t,
          'declare',
          market,
          TODAY,
          session,
          panna,
          '--preview',
          '--json',
        );
        const preview: DeclarationPreviewView = JSON.parse(summary ?? '{}');
        const [line] = await operator(t, 'declare', market, TODAY, session, panna);
        const settled = await settledAt(`${TODAY} ${clock}`, market);
        expect(
          preview.lines.map((l) => [l.gameType, l.session, l.bets, l.won, l.paid]),
          `${session} of ${market}`,
        ).toEqual(
          settled.map((s) => [
            s.game_type,
            s.session,
            Number(s.bets),
            Number(s.won),
            Number(s.paid),
          ]),
        );
        expect(line).toBe(
          `Result ${preview.result}: ${preview.bets} bets settled, ${preview.won} won, Rs. ${formatRupees(preview.paid)} paid`,
        );
        const [{ winners } = { winners: -1 }] = await query<{ winners: number }>(
          t,
          `SELECT count(DISTINCT player_id) AS winners FROM bets
            WHERE market_id = ? AND settled_at = ? AND status = 'won'`,
          Number(market),
          `${TODAY} ${clock}`,
        );
        expect(preview.winners).toBe(Number(winners));
        expect(preview.won, `wins in the ${session} of ${market}`).toBeGreaterThan(0);
      }
    }
    // Every bet was decided by one of the two, and the previews saw wins on both markets.
    const [{ pending } = { pending: -1 }] = await query<{ pending: number }>(
      t,
      "SELECT count(*) AS pending FROM bets WHERE status = 'pending'",
    );
    expect(Number(pending)).toBe(0);
  });

  it('refuses what the declaration would refuse, and says when it is too early', async () => {
    const t = await makeApp({});
    const market = await addedMarket(t, 'Preview Rules');
    at(t, '10:30:00');
    await operator(t, 'declare', market, TODAY, 'open', '123');
    const lines = await operator(t, 'declare', market, TODAY, 'close', '459', '--preview');
    expect(lines.at(-1)).toBe('Not yet: The close of Preview Rules is at 12:00; it is 10:30 now');
    for (const [args, message] of [
      [['open', '124'], 'already 123'],
      [['close', '121'], 'not a panna'],
      [['close', '12'], 'three digits'],
    ] as const) {
      await expect(operator(t, 'declare', market, TODAY, ...args, '--preview')).rejects.toThrow(
        message,
      );
    }
  });
});
