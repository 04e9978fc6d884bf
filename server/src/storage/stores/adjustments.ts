/*
 * Keeps requests to change a player's balance and the decision taken on each. A row is created
 * without a decision, listed for staff while its status is pending, and moved to applied or
 * rejected by decide. Statements here write to balance_adjustments alone, so a decision by itself
 * changes no player's balance.
 */
import { query, type Arg, type Runner } from '../query.ts';
import type { AdjustmentWrites, NewAdjustment } from '../types.ts';

/** Balance adjustments staff ask for and decide. */

type OfPlayer = Arg<{ playerId: number }>;

/**
 * No status is set, so a new row takes the column's default. PostgreSQL returns the new id only
 * when asked with RETURNING.
 */
const insertAdjustment = query((db, arg: Arg<NewAdjustment>, dialect) =>
  db
    .insertInto('balance_adjustments')
    .values({
      player_id: arg((a) => a.playerId),
      amount: arg((a) => a.amount),
      reason: arg((a) => a.reason),
      requested_by: arg((a) => a.requestedBy),
      requested_at: arg((a) => a.at),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

const adjustmentById = query((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('balance_adjustments')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Each request keeps its full row and gains the player's email; the lowest id comes first.
 */
const pendingAdjustments = query((db) =>
  db
    .selectFrom('balance_adjustments as a')
    .innerJoin('players as p', 'p.id', 'a.player_id')
    .selectAll('a')
    .select('p.email')
    .where('a.status', '=', 'pending')
    .orderBy('a.id'),
);

/**
 * Decided and pending requests alike, cut to the 200 with the highest ids.
 */
const adjustmentsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('balance_adjustments')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(200),
);

// Only a pending one is decided: a second decision changes no row and is told so.
const decideAdjustment = query(
  (db, arg: Arg<{ id: number; status: 'applied' | 'rejected'; by: string; at: string }>) =>
    db
      .updateTable('balance_adjustments')
      .set({
        status: arg((p) => p.status),
        decided_by: arg((p) => p.by),
        decided_at: arg((p) => p.at),
      })
      .where(
        'id',
        '=',
        arg((p) => p.id),
      )
      .where('status', '=', 'pending'),
);

/** Balance adjustments, applied at once or awaiting a second approval. */
export function adjustments(r: Runner): AdjustmentWrites {
  return {
    get: async (id) => r.row(adjustmentById, { id }),
    pending: async () => r.rows(pendingAdjustments, {}),
    forPlayer: async (playerId) => r.rows(adjustmentsOf, { playerId }),
    create: async (a) => r.insert(insertAdjustment, a),
    // False covers an unknown id as well as a request already decided.
    decide: async (id, status, by, at) =>
      (await r.run(decideAdjustment, { id, status, by, at })) === 1,
  };
}
