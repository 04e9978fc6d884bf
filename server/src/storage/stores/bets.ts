/*
 * Writes slips with their bets, marks bets settled and reads them back by draw or by player. The
 * slip row goes in first because each bet row carries its id; the bets follow in groups. The
 * slip's player, market and draw are repeated on each bet, so the reads here filter bets without
 * joining the slip. Slip and bets are separate statements, so only a surrounding transaction or
 * savepoint keeps a failure from leaving a slip with some of its bets.
 */
import { query, type Arg, type Query, type Runner } from '../query.ts';
import type { NewSlip } from '../rows.ts';
import type { BetWrites } from '../types.ts';
import { settleDraw } from './draw-settlement.ts';

/** Bets per INSERT statement: a slip of up to this many numbers is written by one statement. */
const BET_ROWS = 50;

// The slip and its total apart: copying the slip into one object costs more than the insert.
const insertSlip = query((db, arg: Arg<{ slip: NewSlip; total: number }>, dialect) =>
  db
    .insertInto('bet_slips')
    .values({
      player_id: arg((p) => p.slip.playerId),
      market_id: arg((p) => p.slip.marketId),
      game_type: arg((p) => p.slip.gameType),
      draw_date: arg((p) => p.slip.drawDate),
      session: arg((p) => p.slip.session),
      total: arg((p) => p.total),
      created_at: arg((p) => p.slip.createdAt),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/**
 * Parameters of one INSERT: the whole slip plus an offset, so no part of its list of bets is
 * copied.
 */
interface BetsOfSlip {
  slipId: number;
  slip: NewSlip;
  /** Where this statement's bets start in the slip. */
  from: number;
}

/** The statement inserting `rows` bets of a slip at once. */
function insertBets(rows: number): Query<BetsOfSlip, unknown> {
  return query((db, arg: Arg<BetsOfSlip>) =>
    db.insertInto('bets').values(
      Array.from({ length: rows }, (_, i) => {
        // The row's place i is fixed when the statement is built, while from changes with each
        // run: with from 50, the row at i = 3 takes bets[53].
        const bet = (p: BetsOfSlip) => {
          const found = p.slip.bets[p.from + i];
          if (!found) throw new Error(`bet ${p.from + i} of the slip is missing`);
          return found;
        };
        return {
          slip_id: arg((p) => p.slipId),
          player_id: arg((p) => p.slip.playerId),
          market_id: arg((p) => p.slip.marketId),
          game_type: arg((p) => p.slip.gameType),
          draw_date: arg((p) => p.slip.drawDate),
          session: arg((p) => p.slip.session),
          number: arg((p) => bet(p).number),
          number_text: arg((p) => bet(p).numberText),
          panna: arg((p) => bet(p).panna),
          digit: arg((p) => bet(p).digit),
          stake: arg((p) => bet(p).stake),
          rate_x100: arg((p) => p.slip.rateX100),
          created_at: arg((p) => p.slip.createdAt),
        };
      }),
    ),
  );
}

/** Compiled on first use, one per number of rows. */
const betInserts = new Map<number, Query<BetsOfSlip, unknown>>();
/**
 * The SQL text depends only on the number of rows, so slips of equal length share a statement.
 * createSlip asks for 1 to BET_ROWS rows, which bounds the map.
 */
const insertBetsOf = (rows: number) => {
  let q = betInserts.get(rows);
  if (!q) {
    q = insertBets(rows);
    betInserts.set(rows, q);
  }
  return q;
};

/**
 * Bets of both sessions and of every game type come back; which of them a result decides is left
 * to the caller.
 */
const pending = query((db, arg: Arg<{ marketId: number; drawDate: string }>) =>
  db
    .selectFrom('bets')
    .selectAll()
    .where(
      'market_id',
      '=',
      arg((p) => p.marketId),
    )
    .where(
      'draw_date',
      '=',
      arg((p) => p.drawDate),
    )
    .where('status', '=', 'pending')
    .orderBy('id'),
);

/**
 * The check on status lets a bet be settled once: a repeat matches no row and leaves the first
 * payout and time in place.
 */
const settle = query(
  (db, arg: Arg<{ betId: number; status: 'won' | 'lost'; payout: number; at: string }>) =>
    db
      .updateTable('bets')
      .set({
        status: arg((p) => p.status),
        payout: arg((p) => p.payout),
        settled_at: arg((p) => p.at),
      })
      .where(
        'id',
        '=',
        arg((p) => p.betId),
      )
      .where('status', '=', 'pending'),
);

type OfPlayer = Arg<{ playerId: number }>;

const activeOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('bets as b')
    .innerJoin('markets as m', 'm.id', 'b.market_id')
    .selectAll('b')
    .select('m.name as market_name')
    .where(
      'b.player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where('b.status', '=', 'pending')
    .orderBy('b.id', 'desc'),
);

/**
 * With no filter on status, pending bets appear here as well as in activeOf.
 */
const historyOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('bets as b')
    .innerJoin('markets as m', 'm.id', 'b.market_id')
    .selectAll('b')
    .select('m.name as market_name')
    .where(
      'b.player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('b.id', 'desc')
    .limit(500),
);

export function bets(r: Runner): BetWrites {
  return {
    async createSlip(slip) {
      // Summed from the stakes, so the stored total agrees with the bets. An empty slip would get
      // a total of 0 and no bet rows.
      const total = slip.bets.reduce((sum, bet) => sum + bet.stake, 0);
      const slipId = await r.insert(insertSlip, { slip, total });
      // Up to BET_ROWS bets per statement: one statement per slip for most slips.
      for (let from = 0; from < slip.bets.length; from += BET_ROWS) {
        // A slip of 120 bets runs with from 0, 50 and 100, and rows 50, 50 and 20.
        const rows = Math.min(BET_ROWS, slip.bets.length - from);
        await r.run(insertBetsOf(rows), { slipId, slip, from });
      }
      return slipId;
    },
    pendingFor: async (marketId, drawDate) => r.rows(pending, { marketId, drawDate }),
    markSettled: async (betId, status, payout, at) =>
      (await r.run(settle, { betId, status, payout, at })) === 1,
    settleDraw: async (draw) => settleDraw(r, draw),
    activeForPlayer: async (playerId) => r.rows(activeOf, { playerId }),
    historyForPlayer: async (playerId) => r.rows(historyOf, { playerId }),
  };
}
