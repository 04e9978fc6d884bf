// The risk board and the daily report on a large database: 1,000,000 bets, 200,000 of them
// pending in one market and date, the rest settled over the 30 days before, written straight
// into the tables (not through the request path), then each read timed as the office's
// handler runs it: the database's aggregation and the service's part. SQLite, and PostgreSQL on
// a private cluster (durable commits).
// Run: npx tsx server/bench/risk.ts
// (RISK_BETS=1000000, RISK_PENDING=200000, RISK_RUNS=100; BENCH_POSTGRES=0 leaves PostgreSQL out)
// The ledger's check runs over the same 1,000,000 bets (its balances are not kept by this fill,
// so it finds broken rules: the statements run the same).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { ALL_PANNAS, DOUBLE_PANNAS, SINGLE_PANNAS, TRIPLE_PANNAS } from '@zorvik/shared';
import { addDays } from '../src/domain/clock.ts';
import { verifyLedger } from '../src/domain/ledger-verify.ts';
import { chartDays, dailyReport } from '../src/domain/reports.ts';
import { readRiskBoard } from '../src/domain/risk.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import { openSqliteStorage } from '../src/storage/sqlite/engine.ts';
import type { ServiceStorage } from '../src/storage/index.ts';
import { startCluster } from '../test/support/pg-cluster.ts';
import { BENCH_AUDIT } from './audit.ts';

/**
 * The bets are made in whole slips of five, so this count and RISK_PENDING are each rounded up to
 * a multiple of five: RISK_BETS=12 gives 3 slips and 15 bets.
 */
const TOTAL = Number(process.env.RISK_BETS ?? 1_000_000);
const PENDING = Number(process.env.RISK_PENDING ?? 200_000);
const RUNS = Number(process.env.RISK_RUNS ?? 100);
/**
 * Only the exact value 0 turns PostgreSQL off; an unset variable or any other text leaves it on.
 */
const withPostgres = process.env.BENCH_POSTGRES !== '0';

const TODAY = '2026-12-21';
const DAYS = 30;
const MARKETS = 20;
const PLAYERS = 20_000;
const BETS_PER_SLIP = 5;
/** The busy market: the pending bets are its draw of today. */
const BUSY = 1;

/** A small, fixed pseudo-random sequence, so both engines hold the same rows. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moved on by a fixed step at each call, then
  // mixed. Dividing by 2^32 gives a value from 0 up to but not including 1, which is why int(n)
  // below can never return n.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * All the draws below take from this one sequence, so the rows depend on the order of the calls.
 * Adding, removing or moving one draw changes each value drawn after it, and timings from before
 * and after are then taken on different data.
 */
const rnd = random(20261221);
const int = (n: number) => Math.floor(rnd() * n);
const one = <T>(list: readonly T[]): T => list[int(list.length)] as T;
const PANNAS = [...ALL_PANNAS];
/**
 * Takes a second of the day from 0 to 86,399. For example 3725 gives hour 1, minute 62 % 60 = 2
 * and second 5, so "01:02:05". The padding keeps the stamps in time order when they are compared
 * as text.
 */
const stampOf = (day: string, second: number) => {
  const h = String(Math.floor(second / 3600)).padStart(2, '0');
  const m = String(Math.floor(second / 60) % 60).padStart(2, '0');
  const s = String(second % 60).padStart(2, '0');
  return `${day} ${h}:${m}:${s}`;
};

/** A slip's game type and session, and each bet's numbers: a mix of every game type. */
function drawSlip(): { gameType: string; session: string | null; pick: () => number[] } {
  // One draw picks the game type by running totals: 0.72 fails the test for 0.7 and passes the one
  // for 0.75, so it is a TRIPLE PANNA, which therefore has a 5% share. The session is drawn even
  // for types that do not use it, so each slip takes two draws here whatever its type.
  const u = rnd();
  const session = rnd() < 0.5 ? 'open' : 'close';
  // A pick is always number, panna, digit in that order, with -1 for a part the game type does not
  // have; drawRows turns -1 into null. Zero cannot mark a missing part, because it is a valid
  // digit and jodi.
  const numbers = (list: readonly number[]) => () => [one(list), -1, -1];
  if (u < 0.25) return { gameType: 'SINGLE DIGIT', session, pick: () => [int(10), -1, -1] };
  if (u < 0.45) return { gameType: 'JODI DIGITS', session: null, pick: () => [int(100), -1, -1] };
  if (u < 0.6) return { gameType: 'SINGLE PANNA', session, pick: numbers(SINGLE_PANNAS) };
  if (u < 0.7) return { gameType: 'DOUBLE PANNA', session, pick: numbers(DOUBLE_PANNAS) };
  if (u < 0.75) return { gameType: 'TRIPLE PANNA', session, pick: numbers(TRIPLE_PANNAS) };
  if (u < 0.82) return { gameType: 'GROUP JODI', session: null, pick: () => [int(100), -1, -1] };
  if (u < 0.86)
    return { gameType: 'RED BRACKET', session: null, pick: () => [11 * int(9), -1, -1] };
  // The two sangam types leave the number out and fill the other two places. FULL SANGAM puts its
  // second panna in the digit's place, so that column holds either a digit or a panna, depending
  // on the game type.
  if (u < 0.93) return { gameType: 'HALF SANGAM', session, pick: () => [-1, one(PANNAS), int(10)] };
  if (u < 0.95)
    return { gameType: 'FULL SANGAM', session: null, pick: () => [-1, one(PANNAS), one(PANNAS)] };
  return { gameType: 'Jodi', session: null, pick: () => [int(100), -1, -1] };
}

/**
 * Rates are in hundredths: 950 pays 9.5 times the stake. The keys must match the names drawSlip
 * returns, since drawRows falls back to 950 for a name not found here.
 */
const RATES: Record<string, number> = {
  'SINGLE DIGIT': 950,
  'JODI DIGITS': 9500,
  'GROUP JODI': 9500,
  'RED BRACKET': 9500,
  Jodi: 9500,
  'SINGLE PANNA': 15000,
  'DOUBLE PANNA': 30000,
  'TRIPLE PANNA': 100000,
  'HALF SANGAM': 100000,
  'FULL SANGAM': 1000000,
};

/**
 * Each row is a bare array whose values stand in the order of the table's list in COLUMNS. The
 * compiler does not check that order, so a column added to one must be added at the same place in
 * the other.
 */
interface Rows {
  slips: unknown[][];
  bets: unknown[][];
  ledger: unknown[][];
  deposits: unknown[][];
  payouts: unknown[][];
}

/**
 * The rows, drawn once: slips of five bets, the pending ones in the busy market today, the
 * settled ones spread over the days before (a tenth of them won, paid at 21:00 of their day);
 * each slip's stake ledger row, each win's; a deposit report and a payout per 20 slips.
 */
function drawRows(): Rows {
  const rows: Rows = { slips: [], bets: [], ledger: [], deposits: [], payouts: [] };
  let betId = 0;
  let ledgerId = 0;
  const slips = Math.ceil(TOTAL / BETS_PER_SLIP);
  const pendingSlips = Math.ceil(PENDING / BETS_PER_SLIP);
  for (let slip = 1; slip <= slips; slip++) {
    // The pending slips take the lowest ids: with the default sizes, slips 1 to 40,000 of 200,000.
    // If RISK_PENDING is larger than RISK_BETS, every slip is pending.
    const pending = slip <= pendingSlips;
    // int(DAYS) is 0 to 29, so a settled slip falls 1 to 30 days before today and never on today
    // itself. Its market is any of the 20, the busy one included.
    const day = pending ? TODAY : addDays(TODAY, -1 - int(DAYS));
    const market = pending ? BUSY : 1 + int(MARKETS);
    const player = 1 + int(PLAYERS);
    const at = stampOf(day, int(86_400));
    const { gameType, session, pick } = drawSlip();
    let total = 0;
    const rate = RATES[gameType] ?? 950;
    for (let b = 0; b < BETS_PER_SLIP; b++) {
      // Called once per bet: the five bets of a slip share its game type, session and rate, but
      // each has its own numbers.
      const [number, panna, digit] = pick();
      const stake = (1 + int(50)) * 1000;
      total += stake;
      // A pending bet stops at the first test and takes no draw, so changing RISK_PENDING also
      // shifts the sequence for the rows that follow.
      const won = !pending && rnd() < 0.1;
      // The rate is in hundredths, hence the division: a stake of 3000 at 950 pays 28,500. Lost
      // and pending bets carry 0 rather than null.
      const payout = won ? Math.round((stake * rate) / 100) : 0;
      const settledAt = pending ? null : `${day} 21:00:00`;
      const status = pending ? 'pending' : won ? 'won' : 'lost';
      betId++;
      rows.bets.push([
        betId,
        slip,
        player,
        market,
        gameType,
        pending ? TODAY : day,
        session,
        number === -1 ? null : number,
        number === -1 ? null : String(number),
        panna === -1 ? null : panna,
        digit === -1 ? null : digit,
        stake,
        rate,
        status,
        payout,
        at,
        settledAt,
      ]);
      if (won) {
        rows.ledger.push([
          ++ledgerId,
          player,
          payout,
          'winnings',
          slip,
          betId,
          'bench win',
          settledAt,
        ]);
      }
    }
    // Added after its bets because the total is only known then. The rows still reach the database
    // in the right order, since the tables are loaded one after another with the slips before the
    // bets.
    rows.slips.push([slip, player, market, gameType, pending ? TODAY : day, session, total, at]);
    // A stake leaves the player's account, so it is negative, while winnings are positive. There
    // is one such row per slip, for the sum of its five bets, so it names no bet.
    rows.ledger.push([++ledgerId, player, -total, 'stakes', slip, null, 'bench stake', at]);
    // Slips 20, 40, 60 and so on give ids 1, 2, 3 without gaps. The deposit and the payout share
    // the slip's player, the status and both times; an undecided one has no decision time.
    if (slip % 20 === 0) {
      const status = one(['pending', 'approved', 'rejected']);
      const decided = status === 'pending' ? null : stampOf(day, int(86_400));
      rows.deposits.push([
        slip / 20,
        player,
        100_000,
        'Gpay',
        `ref-${slip}`,
        `ref${slip}`,
        'Bench',
        '',
        status,
        at,
        decided,
      ]);
      rows.payouts.push([slip / 20, player, 150_000, status, at, decided]);
    }
  }
  return rows;
}

/**
 * These names go straight into the INSERT statements, and their order is the order of the values
 * in each row. Columns left out, such as a player's balance, take the table's default.
 */
const COLUMNS = {
  players: ['id', 'email', 'email_key', 'password_hash', 'first_name', 'last_name', 'created_at'],
  markets: ['id', 'name', 'market_type', 'base_value', 'open_time', 'close_time', 'active'],
  bet_slips: [
    'id',
    'player_id',
    'market_id',
    'game_type',
    'draw_date',
    'session',
    'total',
    'created_at',
  ],
  bets: [
    'id',
    'slip_id',
    'player_id',
    'market_id',
    'game_type',
    'draw_date',
    'session',
    'number',
    'number_text',
    'panna',
    'digit',
    'stake',
    'rate_x100',
    'status',
    'payout',
    'created_at',
    'settled_at',
  ],
  ledger: ['id', 'player_id', 'amount', 'account', 'slip_id', 'bet_id', 'note', 'created_at'],
  deposits: [
    'id',
    'player_id',
    'amount',
    'mode',
    'reference',
    'reference_key',
    'reason',
    'comment',
    'status',
    'created_at',
    'decided_at',
  ],
  payouts: ['id', 'player_id', 'amount', 'status', 'created_at', 'decided_at'],
} as const;

/**
 * The order of the list is the order of loading: players and markets come first, then slips, then
 * the bets and ledger rows that refer to them. Player and market ids run from 1, matching the 1 +
 * int(...) draws in drawRows.
 */
function tables(rows: Rows): Array<[keyof typeof COLUMNS, unknown[][]]> {
  const players = Array.from({ length: PLAYERS }, (_, i) => {
    const email = `risk-${i + 1}@example.com`;
    return [i + 1, email, email, 'unused', 'Bench', `Player ${i + 1}`, '2026-01-01 00:00:00'];
  });
  const markets = Array.from({ length: MARKETS }, (_, i) => [
    i + 1,
    `Market ${i + 1}`,
    '1',
    1,
    '23:00',
    '23:30',
    1,
  ]);
  return [
    ['players', players],
    ['markets', markets],
    ['bet_slips', rows.slips],
    ['bets', rows.bets],
    ['ledger', rows.ledger],
    ['deposits', rows.deposits],
    ['payouts', rows.payouts],
  ];
}

async function fillSqlite(dir: string, rows: Rows): Promise<void> {
  // The schema first, by the service's own migrations; then the rows over a raw connection.
  await (await openSqliteStorage(dir, BENCH_AUDIT)).close();
  const db = new Database(path.join(dir, 'zorvik.sqlite'));
  // Commits do not wait for the disk, which is acceptable for a throwaway file that each run
  // builds again. The setting belongs to this connection, so it does not carry over to the storage
  // opened later for the timings.
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    for (const [table, list] of tables(rows)) {
      const columns = COLUMNS[table];
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of list) insert.run(...row);
    }
  })();
  // Gathers the planner's statistics for the filled tables; without them the timed queries could
  // be planned as if nothing were known about the sizes and spread of the data.
  db.exec('ANALYZE');
  db.close();
}

async function fillPostgres(url: string, rows: Rows): Promise<void> {
  await (await openPostgresStorage(url, 2, BENCH_AUDIT)).close();
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    await sql.begin(async (tx) => {
      for (const [table, list] of tables(rows)) {
        const columns = COLUMNS[table];
        // Each column as one array parameter, unnested: thousands of rows per statement.
        for (let from = 0; from < list.length; from += 20_000) {
          const chunk = list.slice(from, from + 20_000);
          // Turns the chunk on its side: from a list of rows to one array per column, as unnest
          // needs. A missing value becomes null, because the driver does not accept undefined.
          const arrays = columns.map((_, c) => chunk.map((row) => row[c] ?? null));
          // Reads each column's declared type from the catalogue, in the order of COLUMNS, so that
          // the array parameters below can be cast to it. The names are split on commas, so a type
          // written with a comma inside, such as numeric(10,2), would not fit here.
          const types = await tx.unsafe(
            `SELECT string_agg(format_type(atttypid, atttypmod), ',' ORDER BY ord) AS t
             FROM unnest($1::text[]) WITH ORDINALITY AS c(name, ord)
             JOIN pg_attribute ON attrelid = $2::regclass AND attname = c.name`,
            [columns as unknown as string[], table],
          );
          const typeList = String(types[0]?.t ?? '').split(',');
          await tx.unsafe(
            `INSERT INTO ${table} (${columns.join(', ')})
             SELECT * FROM unnest(${columns.map((_, c) => `$${c + 1}::${typeList[c]}[]`).join(', ')})`,
            arrays as never[],
          );
        }
      }
      for (const table of [
        'players',
        'markets',
        'bet_slips',
        'bets',
        'ledger',
        'deposits',
        'payouts',
      ]) {
        // The rows were inserted with their own ids, which does not move the sequence behind the
        // column. Without this, the next insert that leaves the id to the database would start
        // from 1 and collide.
        await tx.unsafe(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        );
      }
    });
    // VACUUM cannot run inside a transaction, so it comes after the commit. It also refreshes the
    // planner's statistics.
    await sql.unsafe('VACUUM ANALYZE');
  } finally {
    await sql.end({ timeout: 5 });
  }
}

interface Timing {
  median: number;
  p99: number;
}

/**
 * The first three calls are not counted, so cold caches and first-time compilation stay out of the
 * figures. The calls run one after another, so this is the time of a read alone, not under load.
 */
async function time(work: () => Promise<unknown>, runs: number): Promise<Timing> {
  for (let i = 0; i < 3; i++) await work();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  // With 100 runs the median is the value at index 50 and the p99 the one at index 98, the second
  // slowest. With only 3 runs the p99 is index 2, simply the slowest.
  return {
    median: ms[Math.floor(ms.length / 2)] ?? 0,
    p99: ms[Math.min(ms.length - 1, Math.ceil(ms.length * 0.99) - 1)] ?? 0,
  };
}

async function measure(engine: string, storage: ServiceStorage): Promise<void> {
  const { repos } = storage;
  const board = (session: 'open' | 'close') => () =>
    readRiskBoard(repos, { marketId: BUSY, date: TODAY, session, limit: 50 });
  const sample = await board('close')();
  const picks = (await repos.risk.pendingPicks(BUSY, TODAY)).length;
  // Each entry has its own number of runs: the slower reads get fewer. The range for 30 days
  // starts at -29 because both its ends count.
  const reads: Array<[string, () => Promise<unknown>, number]> = [
    ['risk board, open (220 results)', board('open'), RUNS],
    ['risk board, close before the open (48,400)', board('close'), RUNS],
    ['day report (today, 20 markets)', () => dailyReport(repos, TODAY, TODAY), RUNS],
    [
      'day report (yesterday)',
      () => dailyReport(repos, addDays(TODAY, -1), addDays(TODAY, -1)),
      RUNS,
    ],
    ['the chart (30 days)', () => chartDays(repos, TODAY), RUNS],
    [
      '30 days of the report',
      () => dailyReport(repos, addDays(TODAY, -29), TODAY),
      Math.ceil(RUNS / 10),
    ],
    ['ledger verify (every rule, every bet)', () => verifyLedger(repos), 3],
  ];
  console.log(
    `\n${engine}: ${sample?.bets ?? 0} pending bets of the busy draw's close in ${picks} picks (both sessions), ${TOTAL} bets in all`,
  );
  console.log('read                                          median ms   p99 ms   runs');
  for (const [name, work, runs] of reads) {
    const t = await time(work, runs);
    console.log(
      `${name.padEnd(46)}${t.median.toFixed(1).padStart(9)}${t.p99.toFixed(1).padStart(9)}${String(runs).padStart(7)}`,
    );
  }
}

const t0 = performance.now();
/**
 * Drawn once, before either engine is filled, so both are loaded from the same arrays.
 */
const rows = drawRows();
console.log(
  `${rows.bets.length} bets in ${rows.slips.length} slips, ${rows.ledger.length} ledger rows, drawn in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-risk-bench-'));
try {
  const t1 = performance.now();
  await fillSqlite(dir, rows);
  console.log(`SQLite filled in ${((performance.now() - t1) / 1000).toFixed(1)} s`);
  // Opened again only after the fill's raw connection is closed. The nested finally blocks close
  // the storage before the directory is removed, also when a read fails.
  const storage = await openSqliteStorage(dir, BENCH_AUDIT);
  try {
    await measure('SQLite', storage);
  } finally {
    await storage.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

if (withPostgres) {
  const cluster = await startCluster();
  try {
    const t2 = performance.now();
    await fillPostgres(cluster.adminUrl, rows);
    console.log(`\nPostgreSQL filled in ${((performance.now() - t2) / 1000).toFixed(1)} s`);
    const storage = await openPostgresStorage(cluster.adminUrl, 4, BENCH_AUDIT);
    try {
      await measure('PostgreSQL', storage);
    } finally {
      await storage.close();
    }
  } finally {
    await cluster.stop();
  }
}
