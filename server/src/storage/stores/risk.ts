import { query, sql, type Arg, type Runner } from '../query.ts';
import type { PickTotal } from '../rows.ts';
import type { RiskReads } from '../types.ts';

/**
 * The pending bets of one draw summed per pick, in the database: what the risk board and the
 * declaration's preview are computed from, a few thousand rows at most however many bets there
 * are. Each bet's winnings are rounded as settlement rounds them (stake × rate / 100, to the
 * nearest paisa), so a pick's payout is what its bets would be credited. The index of pending
 * picks holds every column read here, in the order grouped and answered; the status is a literal, so that
 * PostgreSQL's generic plan still matches that partial index.
 */
const picks = query((db, arg: Arg<{ marketId: number; drawDate: string }>) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      'game_type',
      'session',
      'number',
      'panna',
      'digit',
      eb.fn.countAll<number>().as('bets'),
      sql<number>`cast(sum(stake) as bigint)`.as('stakes'),
      sql<number>`cast(sum((stake * rate_x100 + 50) / 100) as bigint)`.as('payout'),
    ])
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
    .where('status', '=', sql.lit('pending'))
    .groupBy(['game_type', 'session', 'number', 'panna', 'digit'])
    .orderBy('game_type')
    .orderBy('session')
    .orderBy('number')
    .orderBy('panna')
    .orderBy('digit'),
);

export function risk(r: Runner): RiskReads {
  return {
    async pendingPicks(marketId, drawDate): Promise<PickTotal[]> {
      const rows = await r.rows(picks, { marketId, drawDate });
      // PostgreSQL answers counts and sums as bigint, read as numbers; SQLite as numbers.
      return rows.map((row) => ({
        ...row,
        bets: Number(row.bets),
        stakes: Number(row.stakes),
        payout: Number(row.payout),
      }));
    },
  };
}
