/*
 * Keeps the markets, the day each was added, and the results declared for them. A market's date
 * sits in a table of its own, joined only by the reads that show it. A result is one row per
 * market and draw date, written in two steps: declaring the open inserts the row, and declaring
 * the close fills in the rest, so the open has to come first. Reads of results therefore have to
 * expect a row whose close is still null.
 */
import type { Kysely } from 'kysely';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { MarketFields, MarketRow } from '../rows.ts';
import type { Database } from '../schema.ts';
import type { MarketWrites } from '../types.ts';
import { uniqueOrElse } from './unique.ts';

/** What only one engine has to do for a declaration: PostgreSQL's row lock. */
export interface MarketLocks {
  forDeclaration(marketId: number): Promise<void>;
}

/** A market with the day it was added, where that is known. */
const dated = (db: Kysely<Database>) =>
  db
    .selectFrom('markets as m')
    .leftJoin('market_dates as d', 'd.market_id', 'm.id')
    .selectAll('m')
    .select('d.created_at');

// Placement reads a market for every slip: it needs no date, so it is spared the join.
const byId = query((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('markets')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * The left join in `dated` still returns a market that has no recorded date, with `created_at`
 * null.
 */
const datedById = query((db, arg: Arg<{ id: number }>) =>
  dated(db).where(
    'm.id',
    '=',
    arg((p) => p.id),
  ),
);

/**
 * Ordered by opening time; the id settles the order of markets that open at the same time.
 */
const activeList = query((db) =>
  db.selectFrom('markets').selectAll().where('active', '=', 1).orderBy('open_time').orderBy('id'),
);

const allList = query((db) => dated(db).orderBy('m.id'));

/**
 * PostgreSQL hands back a generated id only when the statement asks for it, hence the extra clause
 * for that dialect.
 */
const insert = query((db, arg: Arg<MarketFields>, dialect) =>
  db
    .insertInto('markets')
    .values({
      name: arg((m) => m.name),
      market_type: arg((m) => m.market_type),
      base_value: arg((m) => m.base_value),
      open_time: arg((m) => m.open_time),
      close_time: arg((m) => m.close_time),
      active: arg((m) => m.active),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

const insertDate = query((db, arg: Arg<{ id: number; at: string }>) =>
  db.insertInto('market_dates').values({
    market_id: arg((p) => p.id),
    created_at: arg((p) => p.at),
  }),
);

/**
 * Overwrites every column listed, so the caller passes the complete row and not just what changed.
 * The date the market was added is left alone.
 */
const update = query((db, arg: Arg<MarketRow>) =>
  db
    .updateTable('markets')
    .set({
      name: arg((m) => m.name),
      market_type: arg((m) => m.market_type),
      base_value: arg((m) => m.base_value),
      open_time: arg((m) => m.open_time),
      close_time: arg((m) => m.close_time),
      active: arg((m) => m.active),
    })
    .where(
      'id',
      '=',
      arg((m) => m.id),
    ),
);

type Draw = Arg<{ marketId: number; date: string }>;

const result = query((db, arg: Draw) =>
  db
    .selectFrom('results')
    .select(['market_id', 'draw_date', 'open_panna', 'close_panna'])
    .where(
      'market_id',
      '=',
      arg((p) => p.marketId),
    )
    .where(
      'draw_date',
      '=',
      arg((p) => p.date),
    ),
);

/**
 * The latest date is looked up inside the join condition, not in the WHERE clause, so an active
 * market without results stays in the list with null result columns. A market with results on the
 * 3rd and the 5th joins only the row of the 5th.
 */
const latest = query((db) =>
  db
    .selectFrom('markets as m')
    .leftJoin('results as r', (join) =>
      join.onRef('r.market_id', '=', 'm.id').on('r.draw_date', '=', (eb) =>
        eb
          .selectFrom('results as x')
          .select((x) => x.fn.max('x.draw_date').as('latest'))
          .whereRef('x.market_id', '=', 'm.id'),
      ),
    )
    .select(['m.id as market_id', 'm.name', 'r.draw_date', 'r.open_panna', 'r.close_panna'])
    .where('m.active', '=', 1)
    .orderBy('m.open_time')
    .orderBy('m.id'),
);

/**
 * `exists` instead of a join: a player with ten bets on one draw gets its result once, not ten
 * times. The rows come in no particular order.
 */
const playerResults = query((db, arg: Arg<{ playerId: number }>) =>
  db
    .selectFrom('results as r')
    .select(['r.market_id', 'r.draw_date', 'r.open_panna', 'r.close_panna'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('bets as b')
          .select(sql.lit(1).as('one'))
          .where(
            'b.player_id',
            '=',
            arg((p) => p.playerId),
          )
          .whereRef('b.market_id', '=', 'r.market_id')
          .whereRef('b.draw_date', '=', 'r.draw_date'),
      ),
    ),
);

type Declared = Arg<{ marketId: number; date: string; panna: number; at: string }>;

/**
 * The close columns are not set here; they stay empty until `updateClose` fills them.
 */
const insertOpen = query((db, arg: Declared) =>
  db.insertInto('results').values({
    market_id: arg((p) => p.marketId),
    draw_date: arg((p) => p.date),
    open_panna: arg((p) => p.panna),
    open_declared_at: arg((p) => p.at),
  }),
);

/**
 * An update and never an insert: if no open was declared for that market and date, no row matches
 * and nothing is written.
 */
const updateClose = query((db, arg: Declared) =>
  db
    .updateTable('results')
    .set({ close_panna: arg((p) => p.panna), close_declared_at: arg((p) => p.at) })
    .where(
      'market_id',
      '=',
      arg((p) => p.marketId),
    )
    .where(
      'draw_date',
      '=',
      arg((p) => p.date),
    ),
);

export function markets(r: Runner, locks: MarketLocks): MarketWrites {
  return {
    get: async (id) => r.row(byId, { id }),
    withDate: async (id) => r.row(datedById, { id }),
    active: async () => r.rows(activeList, {}),
    all: async () => r.rows(allList, {}),
    async create(fields) {
      // The same wrapper and message serve `save`, since a rename can collide with an existing
      // name just as a new market can.
      const id = await uniqueOrElse(r, 'A market of that name exists already', () =>
        r.insert(insert, fields),
      );
      // Needs the id from the insert above, so it runs second. These are two statements: the
      // caller's transaction is what makes the market and its date appear together.
      if (fields.created_at) await r.run(insertDate, { id, at: fields.created_at });
      return id;
    },
    async save(market) {
      await uniqueOrElse(r, 'A market of that name exists already', () => r.run(update, market));
    },
    resultFor: async (marketId, date) => r.row(result, { marketId, date }),
    async latestResults() {
      // `open_panna` is set again after the spread because the null check narrows that property
      // alone, not the type of `rest`. The close may still be null in a result returned here.
      return (await r.rows(latest, {})).map(({ name, draw_date, ...rest }) => ({
        name,
        // A market without results yet has nulls for every result column.
        result:
          draw_date === null || rest.open_panna === null
            ? null
            : { ...rest, draw_date, open_panna: rest.open_panna },
      }));
    },
    resultsForPlayer: async (playerId) => r.rows(playerResults, { playerId }),
    async declareOpen(marketId, date, panna, at) {
      await r.run(insertOpen, { marketId, date, panna, at });
    },
    async declareClose(marketId, date, panna, at) {
      await r.run(updateClose, { marketId, date, panna, at });
    },
    lockForDeclaration: (marketId) => locks.forDeclaration(marketId),
  };
}
