import { query, sql, type Arg, type Runner } from '../query.ts';
import type { ReportReads } from '../types.ts';

type Range = Arg<{ from: string; to: string }>;

/**
 * The figures of the reports, each grouped in the database by the local day of a stamp (its
 * first ten characters: stamps are written in the operator's time) over a range of stamps, so
 * that each reads an index on its stamp and no more rows than the range holds.
 */
const placed = query((db, arg: Range) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      sql<string>`substr(created_at, 1, 10)`.as('day'),
      'market_id',
      eb.fn.countAll<number>().as('bets'),
      eb.fn.count<number>('player_id').distinct().as('players'),
      sql<number>`cast(sum(stake) as bigint)`.as('stakes'),
    ])
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.to),
    )
    .groupBy([sql`substr(created_at, 1, 10)`, 'market_id'])
    .orderBy('day')
    .orderBy('market_id'),
);

/**
 * Bets placed in a range, not grouped: the index of placements is read in its order and summed
 * as it goes, with no sort by day (a chart asks day by day).
 */
const placedTotal = query((db, arg: Range) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      eb.fn.countAll<number>().as('bets'),
      sql<number>`cast(coalesce(sum(stake), 0) as bigint)`.as('stakes'),
    ])
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.to),
    ),
);

/** Players of a day in all markets together: a player in two markets counts once. */
const players = query((db, arg: Range) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      sql<string>`substr(created_at, 1, 10)`.as('day'),
      eb.fn.count<number>('player_id').distinct().as('players'),
    ])
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.to),
    )
    .groupBy(sql`substr(created_at, 1, 10)`)
    .orderBy('day'),
);

/** Winnings by the day they were credited, which is when the result was declared. */
const paid = query((db, arg: Range) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      sql<string>`substr(settled_at, 1, 10)`.as('day'),
      'market_id',
      eb.fn.countAll<number>().as('winners'),
      sql<number>`cast(sum(payout) as bigint)`.as('paid'),
    ])
    .where('status', '=', sql.lit('won'))
    .where(
      'settled_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'settled_at',
      '<',
      arg((p) => p.to),
    )
    .groupBy([sql`substr(settled_at, 1, 10)`, 'market_id'])
    .orderBy('day')
    .orderBy('market_id'),
);

const made = (table: 'deposits' | 'payouts') =>
  query((db, arg: Range) =>
    db
      .selectFrom(table)
      .select((eb) => [
        sql<string>`substr(created_at, 1, 10)`.as('day'),
        eb.fn.countAll<number>().as('count'),
        sql<number>`cast(sum(amount) as bigint)`.as('amount'),
      ])
      .where(
        'created_at',
        '>=',
        arg((p) => p.from),
      )
      .where(
        'created_at',
        '<',
        arg((p) => p.to),
      )
      .groupBy(sql`substr(created_at, 1, 10)`)
      .orderBy('day'),
  );

const decided = (table: 'deposits' | 'payouts') =>
  query((db, arg: Range) =>
    db
      .selectFrom(table)
      .select((eb) => [
        sql<string>`substr(decided_at, 1, 10)`.as('day'),
        'status',
        eb.fn.countAll<number>().as('count'),
        sql<number>`cast(sum(amount) as bigint)`.as('amount'),
      ])
      .where(
        'decided_at',
        '>=',
        arg((p) => p.from),
      )
      .where(
        'decided_at',
        '<',
        arg((p) => p.to),
      )
      .groupBy([sql`substr(decided_at, 1, 10)`, 'status'])
      .orderBy('day')
      .orderBy('status'),
  );

const depositsMade = made('deposits');
const payoutsMade = made('payouts');
const depositsDecided = decided('deposits');
const payoutsDecided = decided('payouts');

/**
 * Balance adjustments: ledger rows on the house account `adjustments`, named as text so that a
 * database from before that account simply has none. The name is a literal, so that
 * PostgreSQL's generic plan still matches the partial index of those rows.
 */
const adjustments = query((db, arg: Range) =>
  db
    .selectFrom('ledger')
    .select((eb) => [
      sql<string>`substr(created_at, 1, 10)`.as('day'),
      eb.fn.countAll<number>().as('rows'),
      sql<number>`cast(coalesce(sum(case when amount > 0 then amount else 0 end), 0) as bigint)`.as(
        'credited',
      ),
      sql<number>`cast(coalesce(sum(case when amount < 0 then -amount else 0 end), 0) as bigint)`.as(
        'debited',
      ),
    ])
    .where(sql<boolean>`account = ${sql.lit('adjustments')}`)
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.to),
    )
    .groupBy(sql`substr(created_at, 1, 10)`)
    .orderBy('day'),
);

// PostgreSQL answers counts and sums as bigint, read as numbers; SQLite answers numbers.
export function reports(r: Runner): ReportReads {
  return {
    placed: async (range) =>
      (await r.rows(placed, range)).map((row) => ({
        day: row.day,
        market_id: row.market_id,
        bets: Number(row.bets),
        players: Number(row.players),
        stakes: Number(row.stakes),
      })),
    async placedTotal(range) {
      const row = await r.row(placedTotal, range);
      return { bets: Number(row?.bets ?? 0), stakes: Number(row?.stakes ?? 0) };
    },
    players: async (range) =>
      (await r.rows(players, range)).map((row) => ({
        day: row.day,
        players: Number(row.players),
      })),
    paid: async (range) =>
      (await r.rows(paid, range)).map((row) => ({
        day: row.day,
        market_id: row.market_id,
        winners: Number(row.winners),
        paid: Number(row.paid),
      })),
    requestsMade: async (kind, range) =>
      (await r.rows(kind === 'deposits' ? depositsMade : payoutsMade, range)).map((row) => ({
        day: row.day,
        count: Number(row.count),
        amount: Number(row.amount),
      })),
    requestsDecided: async (kind, range) =>
      (await r.rows(kind === 'deposits' ? depositsDecided : payoutsDecided, range)).map((row) => ({
        day: row.day,
        status: row.status,
        count: Number(row.count),
        amount: Number(row.amount),
      })),
    adjustments: async (range) =>
      (await r.rows(adjustments, range)).map((row) => ({
        day: row.day,
        rows: Number(row.rows),
        credited: Number(row.credited),
        debited: Number(row.debited),
      })),
  };
}
