// Declaring a result over 10,000, 50,000 and 200,000 pending bets of every game type (20,000
// players, each with a device), on SQLite and on PostgreSQL (a private cluster, durable
// commits): the service's declaration through its storage's command, beside the same settlement
// written by hand as set-based SQL for that one result, on a twin market holding the same bets,
// in the same run (the open service first, the close hand-written first). While the service
// declares the largest draw, winners of it place slips on another market and read their
// balance, and each answer is timed.
// Run: npx tsx server/bench/settlement.ts (SETTLE_SIZES=10000,50000,200000; BENCH_POSTGRES=0
// leaves PostgreSQL out)
import { BENCH_AUDIT } from './audit.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { gameTypeRules, type GameType } from '@zorvik/shared';
import { localNow } from '../src/domain/clock.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import { openSqliteStorage } from '../src/storage/sqlite/engine.ts';
import type { ServiceStorage } from '../src/storage/index.ts';
import { startCluster } from '../test/support/pg-cluster.ts';

/**
 * Keep the sizes in ascending order: measure takes the last one as the largest and runs the probes
 * only there.
 */
const SIZES = (process.env.SETTLE_SIZES ?? '10000,50000,200000').split(',').map(Number);
const withPostgres = process.env.BENCH_POSTGRES !== '0';
const PLAYERS = 20_000;
const TODAY = '2026-12-21';
const AT = `${TODAY} 23:40:00`;
/**
 * The two pannas fix the whole result: 1+2+3 = 6 gives the open digit 6, 4+5+9 = 18 gives the
 * close digit 8, and together they make the jodi 68. The hand-written rules below hold 6, 8 and 68
 * as literals, so changing a panna means changing those too.
 */
const OPEN = 123;
const CLOSE = 459;
/** The market the probes place on while a draw is declared. */
const OTHER = 1;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = random(20261221);
const int = (n: number) => Math.floor(rnd() * n);
const one = <T>(list: readonly T[]): T => list[int(list.length)] as T;

/**
 * Either number is set and the other two are null, or number is null and both panna and digit are
 * set. For a rule whose second part is a panna, digit holds that panna.
 */
interface Pick {
  gameType: GameType;
  session: 'open' | 'close' | null;
  number: number | null;
  panna: number | null;
  digit: number | null;
}

/**
 * The options of the SINGLE PANNA rule as numbers. The list is empty if that rule is missing or is
 * not of the plain number kind, and drawPick would then have nothing to draw from.
 */
const PANNAS = (() => {
  const digits = gameTypeRules().find((r) => r.name === 'SINGLE PANNA');
  return digits?.numbers.kind === 'number'
    ? digits.numbers.options().map((o) => Number(o.value))
    : [];
})();

/** A pick of any game type of the table, winning now and then on 123-68-459. */
function drawPick(): Pick {
  // Each game type of the table is equally likely. A rule with "any" in its wins belongs to no
  // session, so its session is null; the others are open or close, half each.
  const rule = one(gameTypeRules());
  const session = 'any' in rule.wins ? null : rnd() < 0.5 ? 'open' : 'close';
  if (rule.numbers.kind === 'number') {
    const options = rule.numbers.options();
    return {
      gameType: rule.name,
      session,
      number: Number(one(options).value),
      panna: null,
      digit: null,
    };
  }
  // Two matching parts would almost never come up by chance, so each panna is set to the declared
  // one in 30% of the draws. The first follows the session: 459 for a close bet, 123 for an open
  // bet or one without a session.
  const panna = rnd() < 0.3 ? (session === 'close' ? CLOSE : OPEN) : one(PANNAS);
  const digit = rule.numbers.second === 'panna' ? (rnd() < 0.3 ? CLOSE : one(PANNAS)) : int(10);
  return { gameType: rule.name, session, number: null, panna, digit };
}

/**
 * The table's rates are plain multiples, while the column wants hundredths: 9.5 becomes 950.
 * Rounding removes the fraction that floating-point multiplication can leave.
 */
const RATE = new Map(gameTypeRules().map((r) => [r.name, Math.round(r.rate.fallback * 100)]));

/** Each size's twin markets (the service's, the hand-written one's) after the other market. */
const marketsOf = (i: number) => ({ service: 2 + 2 * i, hand: 3 + 2 * i });

/** The first 200 players with a bet in each market: those who place while their draw settles. */
const bettors = new Map<number, number[]>();

interface Rows {
  players: unknown[][];
  markets: unknown[][];
  slips: unknown[][];
  bets: unknown[][];
}

function drawRows(): Rows {
  const rows: Rows = { players: [], markets: [], slips: [], bets: [] };
  // Every player gets a balance large enough for the probes' stakes and a device token, so that
  // the settlement has a push message to write for each player it touches.
  for (let p = 1; p <= PLAYERS; p++) {
    const email = `settle-${p}@example.com`;
    rows.players.push([
      p,
      email,
      email,
      'unused',
      'Bench',
      `Player ${p}`,
      '2026-01-01 00:00:00',
      1e9,
      `device-${p}`,
    ]);
  }
  rows.markets.push([OTHER, 'Other', '1', 1, '23:50', '23:55', 1]);
  let id = 0;
  SIZES.forEach((size, i) => {
    // The first size gets markets 2 and 3, the second 4 and 5, and so on; market 1 stays free for
    // the probes.
    const { service, hand } = marketsOf(i);
    for (const m of [service, hand])
      rows.markets.push([m, `Draw ${m}`, '1', 1, '10:00', '12:00', 1]);
    for (let n = 0; n < size; n++) {
      // The pick, player and stake are drawn once, before the loop over the two markets, so the
      // twins hold the same bets and differ only in market and ids. This is what makes the two
      // times comparable.
      const pick = drawPick();
      const player = 1 + int(PLAYERS);
      const stake = (1 + int(50)) * 1000;
      for (const market of [service, hand]) {
        id++;
        // Keeps the first 200 different players of a market. A player who bets there again is not
        // listed twice, and the check on the length comes first, so a full list is no longer
        // searched.
        const list = bettors.get(market) ?? [];
        if (list.length < 200 && !list.includes(player)) list.push(player);
        bettors.set(market, list);
        const row = [id, player, market, pick.gameType, TODAY, pick.session];
        rows.slips.push([...row, stake, AT]);
        // Each slip holds exactly one bet, so one id serves as both the bet's and the slip's. No
        // status is given: the column's default makes the bet pending, which the hand-written
        // statements filter on.
        rows.bets.push([
          id,
          id,
          player,
          market,
          pick.gameType,
          TODAY,
          pick.session,
          pick.number,
          pick.number === null ? null : String(pick.number),
          pick.panna,
          pick.digit,
          stake,
          RATE.get(pick.gameType) ?? 100,
          AT,
        ]);
      }
    }
  });
  return rows;
}

/**
 * The names and their order must match the arrays built in drawRows, as the values are bound by
 * position.
 */
const COLUMNS = {
  players: [
    'id',
    'email',
    'email_key',
    'password_hash',
    'first_name',
    'last_name',
    'created_at',
    'balance',
    'device_token',
  ],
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
    'created_at',
  ],
} as const;

const tablesOf = (rows: Rows): Array<[keyof typeof COLUMNS, unknown[][]]> => [
  ['players', rows.players],
  ['markets', rows.markets],
  ['bet_slips', rows.slips],
  ['bets', rows.bets],
];

async function fillSqlite(dir: string, rows: Rows): Promise<void> {
  await (await openSqliteStorage(dir, BENCH_AUDIT)).close();
  const db = new Database(path.join(dir, 'zorvik.sqlite'));
  db.pragma('synchronous = OFF');
  // The opening credits are written in the same transaction as the players, so the ledger and the
  // balances agree from the first commit.
  db.transaction(() => {
    for (const [table, list] of tablesOf(rows)) {
      const columns = COLUMNS[table];
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of list) insert.run(...row);
    }
    // The players' balances are their ledger's sum: one opening credit each.
    db.exec(`INSERT INTO ledger (player_id, amount, account, note, created_at)
             SELECT id, balance, 'deposits', 'bench credit', created_at FROM players`);
  })();
  db.exec('ANALYZE');
  db.close();
}

async function fillPostgres(url: string, rows: Rows): Promise<void> {
  await (await openPostgresStorage(url, 2, BENCH_AUDIT)).close();
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    await sql.begin(async (tx) => {
      for (const [table, list] of tablesOf(rows)) {
        const columns = COLUMNS[table];
        // The types are the same for the whole table, so they are read once, before the loop over
        // the chunks. They are needed because an array parameter given to unnest must have a known
        // element type.
        const types = await tx.unsafe(
          `SELECT string_agg(format_type(atttypid, atttypmod), ',' ORDER BY ord) AS t
           FROM unnest($1::text[]) WITH ORDINALITY AS c(name, ord)
           JOIN pg_attribute ON attrelid = $2::regclass AND attname = c.name`,
          [columns as unknown as string[], table],
        );
        const typeList = String(types[0]?.t ?? '').split(',');
        for (let from = 0; from < list.length; from += 20_000) {
          const chunk = list.slice(from, from + 20_000);
          await tx.unsafe(
            `INSERT INTO ${table} (${columns.join(', ')})
             SELECT * FROM unnest(${columns.map((_, c) => `$${c + 1}::${typeList[c]}[]`).join(', ')})`,
            columns.map((_, c) => chunk.map((row) => row[c] ?? null)) as never[],
          );
        }
        // The rows bring their own ids, so the sequence is moved past the highest one; otherwise
        // the probes' new slips would get ids already in use. The ledger needs no such step, as
        // its rows below take their ids from the sequence.
        await tx.unsafe(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        );
      }
      await tx.unsafe(`INSERT INTO ledger (player_id, amount, account, note, created_at)
                       SELECT id, balance, 'deposits', 'bench credit', created_at FROM players`);
    });
    await sql.unsafe('VACUUM ANALYZE');
  } finally {
    await sql.end({ timeout: 5 });
  }
}

// The settlement of one known result written by hand: its rules as literals.
const SINGLES = `'SINGLE DIGIT', 'SINGLE PANNA', 'DOUBLE PANNA', 'TRIPLE PANNA'`;
const PANNA_TYPES = `'SINGLE PANNA', 'DOUBLE PANNA', 'TRIPLE PANNA'`;
const JODIS = `'JODI DIGITS', 'GROUP JODI', 'RED BRACKET', 'Jodi'`;
/**
 * For each session, "decided" selects the bets this declaration settles and "won" the part of them
 * that is paid, so everything decided but not won is lost. HALF SANGAM needs both halves of the
 * result and waits for the close even when its session is open: 123 with digit 8 wins for an open
 * one, 459 with digit 6 for a close one.
 */
const HAND = {
  open: {
    decided: `((session = 'open' AND game_type IN (${SINGLES})) OR game_type = 'Andar Ka HRF')`,
    won: `((session = 'open' AND ((game_type = 'SINGLE DIGIT' AND number = 6)
            OR (game_type IN (${PANNA_TYPES}) AND number = ${OPEN})))
          OR (game_type = 'Andar Ka HRF' AND number = 6))`,
  },
  close: {
    decided: `((session = 'close' AND game_type IN (${SINGLES}))
          OR game_type IN ('Bahar Ka HRF', 'FULL SANGAM', ${JODIS})
          OR (game_type = 'HALF SANGAM' AND session IN ('open', 'close')))`,
    won: `((session = 'close' AND ((game_type = 'SINGLE DIGIT' AND number = 8)
            OR (game_type IN (${PANNA_TYPES}) AND number = ${CLOSE})))
          OR (game_type = 'Bahar Ka HRF' AND number = 8)
          OR (game_type IN (${JODIS}) AND number = 68)
          OR (game_type = 'HALF SANGAM' AND session = 'open' AND panna = ${OPEN} AND digit = 8)
          OR (game_type = 'HALF SANGAM' AND session = 'close' AND panna = ${CLOSE} AND digit = 6)
          OR (game_type = 'FULL SANGAM' AND panna = ${OPEN} AND digit = ${CLOSE}))`,
  },
} as const;

function handStatements(market: number, session: 'open' | 'close'): string[] {
  const { decided, won } = HAND[session];
  const draw = `market_id = ${market} AND draw_date = '${TODAY}' AND status = 'pending'`;
  // Adding 50 before dividing by 100 rounds to the nearest unit in whole-number arithmetic: a
  // stake of 1 at 950 gives 1000 / 100 = 10, where a plain division would cut 9.5 down to 9. The
  // ledger, the balances and the bets all use this one expression, so their amounts agree.
  const pay = '(stake * rate_x100 + 50) / 100';
  // The order matters: the messages, ledger rows and balances are all computed from bets that are
  // still pending, so the update of the bets has to come last. The open inserts the result's row
  // and the close updates it, so the open must have run first. Each player with a device gets one
  // message, however many bets they have; if none of them won, its title and text are empty.
  return [
    session === 'open'
      ? `INSERT INTO results (market_id, draw_date, open_panna, open_declared_at) VALUES (${market}, '${TODAY}', ${OPEN}, '${AT}')`
      : `UPDATE results SET close_panna = ${CLOSE}, close_declared_at = '${AT}' WHERE market_id = ${market} AND draw_date = '${TODAY}'`,
    `INSERT INTO push_outbox (target, title, body, data, created_at)
     SELECT 'device:' || p.device_token, CASE WHEN s.won = 1 THEN 'Draw: result' ELSE '' END,
            CASE WHEN s.won = 1 THEN 'A bet of yours won' ELSE '' END,
            CASE WHEN s.won = 1 THEN '{"kind":"winnings"}' ELSE '{"kind":"settled"}' END, '${AT}'
     FROM (SELECT player_id, max(CASE WHEN ${won} THEN 1 ELSE 0 END) AS won FROM bets
           WHERE ${draw} AND ${decided} GROUP BY player_id) s
     JOIN players p ON p.id = s.player_id WHERE p.device_token IS NOT NULL`,
    `INSERT INTO ledger (player_id, amount, account, slip_id, bet_id, note, created_at)
     SELECT player_id, ${pay}, 'winnings', slip_id, id, 'Won ' || game_type, '${AT}'
     FROM bets WHERE ${draw} AND ${won}`,
    `UPDATE players SET balance = balance + s.total
     FROM (SELECT player_id, sum(${pay}) AS total FROM bets WHERE ${draw} AND ${won}
           GROUP BY player_id) s WHERE players.id = s.player_id`,
    `UPDATE bets SET status = CASE WHEN ${won} THEN 'won' ELSE 'lost' END,
            payout = CASE WHEN ${won} THEN ${pay} ELSE 0 END, settled_at = '${AT}'
     WHERE ${draw} AND ${decided}`,
  ];
}

/**
 * What measure needs from a database. hand runs the whole list as one transaction, so that it is
 * set against one complete declaration by the service.
 */
interface Engine {
  name: string;
  storage: ServiceStorage;
  hand(statements: string[]): Promise<void>;
}

const ms = (t0: number) => performance.now() - t0;
/**
 * Sorts a copy, so the caller's list keeps its order. An empty list gives 0; with 200 values the
 * result is the one at index 197, the third slowest.
 */
const p99 = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

/** Winners' placements on the other market and balance reads, timed until `done`. */
async function probe(engine: Engine, done: () => boolean, winners: number[]) {
  // Taken from the real clock, not from the fixed TODAY of the draw: the probes bet on the real
  // tomorrow.
  const now = localNow(new Date(), 'Asia/Kolkata');
  const place: number[] = [];
  const balance: number[] = [];
  // Shared by the four workers, which take the players in turn and start over at the end of the
  // list. No lock is needed, as nothing else runs between reading and raising it.
  let n = 0;
  const worker = async () => {
    // Checked only between rounds, so a round under way when the declaration ends is still
    // finished and counted.
    while (!done()) {
      const player = winners[n++ % winners.length] ?? 1;
      let t0 = performance.now();
      await engine.storage.write('placeSlip', {
        playerId: player,
        marketId: OTHER,
        gameType: 'SINGLE DIGIT',
        betlist: '{"5": 10}',
        date: now.tomorrow,
        ocstatus: 'open',
        sdrcount: undefined,
        rateX100: 950,
        minStake: 10,
        now,
      });
      place.push(ms(t0));
      t0 = performance.now();
      await engine.storage.repos.wallet.balance(player);
      balance.push(ms(t0));
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return { place, balance };
}

async function measure(engine: Engine): Promise<void> {
  console.log(`\n${engine.name}`);
  console.log(
    'pending bets  session   service ms   hand-written ms   ratio   settled     won   placeBet p99 / n   balance p99 / n',
  );
  for (const [i, size] of SIZES.entries()) {
    const { service, hand } = marketsOf(i);
    const largest = i === SIZES.length - 1;
    // The open comes first for each size, since the close completes the result the open has
    // created and the bets it decides are the ones the open has left pending.
    for (const [session, panna] of [
      ['open', OPEN],
      ['close', CLOSE],
    ] as const) {
      // These are players with a bet in the service's market, whether it wins or not. Player 1
      // stands in if the market has no bets.
      const winners = bettors.get(service) ?? [1];
      const runService = async () => {
        let finished = false;
        const t0 = performance.now();
        // Started but not awaited, so that the probes run while it is at work. The time is taken
        // as soon as it returns, and only then is the flag raised and the probes' last rounds
        // awaited, which keeps those out of the measured time.
        const declared = engine.storage.write('declareResult', {
          marketId: service,
          date: TODAY,
          session,
          panna,
          at: AT,
        });
        const probes = largest ? probe(engine, () => finished, winners) : undefined;
        const report = await declared;
        const took = ms(t0);
        finished = true;
        return { took, report, probes: await probes };
      };
      const runHand = async () => {
        const t0 = performance.now();
        await engine.hand(handStatements(hand, session));
        return ms(t0);
      };
      let s;
      let h;
      // The order is swapped between the sessions, so that neither side always gains from caches
      // the other has warmed.
      if (session === 'open') {
        s = await runService();
        h = await runHand();
      } else {
        h = await runHand();
        s = await runService();
      }
      const probes = s.probes
        ? `${p99(s.probes.place).toFixed(1).padStart(9)} / ${String(s.probes.place.length).padEnd(6)}${p99(s.probes.balance).toFixed(1).padStart(9)} / ${s.probes.balance.length}`
        : '';
      // The ratio is the service's time over the hand-written one: 300 ms against 200 ms prints
      // 1.50, and a value above 1 means the service was slower.
      console.log(
        `${String(size).padStart(12)}  ${session.padEnd(7)}${s.took.toFixed(0).padStart(12)}${h.toFixed(0).padStart(18)}${(s.took / h).toFixed(2).padStart(8)}${String(s.report.settled).padStart(10)}${String(s.report.won).padStart(8)}   ${probes}`,
      );
    }
  }
}

const rows = drawRows();
console.log(
  `${rows.bets.length} pending bets in ${rows.markets.length} markets, ${PLAYERS} players`,
);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-settle-bench-'));
try {
  await fillSqlite(dir, rows);
  const storage = await openSqliteStorage(dir, BENCH_AUDIT);
  // A second connection to the same file, beside the service's own. The timeout makes it wait up
  // to 60 seconds for a lock held by the other connection instead of failing at once.
  const raw = new Database(path.join(dir, 'zorvik.sqlite'));
  raw.pragma('busy_timeout = 60000');
  try {
    await measure({
      name: 'SQLite',
      storage,
      // The driver is synchronous, so the statements run to the end without giving way to other
      // work. An error in one of them rolls back the whole transaction.
      async hand(statements) {
        raw.transaction(() => {
          for (const s of statements) raw.exec(s);
        })();
      },
    });
  } finally {
    raw.close();
    await storage.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

if (withPostgres) {
  const cluster = await startCluster();
  try {
    await fillPostgres(cluster.adminUrl, rows);
    const storage = await openPostgresStorage(cluster.adminUrl, 8, BENCH_AUDIT);
    // A separate client with a single connection, so the hand-written settlement does not share
    // the service's connections.
    const raw = postgres(cluster.adminUrl, { max: 1, onnotice: () => {} });
    try {
      await measure({
        name: 'PostgreSQL',
        storage,
        async hand(statements) {
          await raw.begin(async (tx) => {
            for (const s of statements) await tx.unsafe(s);
          });
        },
      });
    } finally {
      // Both clients are closed before the outer finally stops the cluster they are connected to.
      await raw.end({ timeout: 5 });
      await storage.close();
    }
  } finally {
    await cluster.stop();
  }
}
