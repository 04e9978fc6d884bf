/**
 * Indexes for the risk board and the reports.
 *
 * The board sums a draw's pending bets per pick: the index of pending bets now holds the picks,
 * stakes and rates, in the order grouped, so the sum reads the index alone, never the table (in
 * time order SQLite would sort the draw's rows to group them). It replaces the narrower index on
 * the same rows (a declaration and the count of pending bets find them in it as before), so a
 * placed bet still enters one index of pending bets, though at its pick's place rather than at
 * the end (what that costs SQLite's writer is in bench/RESULTS.md).
 *
 * The reports count by the day of a stamp: bets by when they were placed (the one index a
 * placement adds), winners by when they were settled (only winning bets, entered at the
 * declaration, never at placement), deposit reports and payout requests by when they were made
 * and decided, and balance adjustments by when they were posted (only those ledger rows).
 */
const common = `
CREATE INDEX IF NOT EXISTS deposits_made ON deposits (created_at);
CREATE INDEX IF NOT EXISTS deposits_decided ON deposits (decided_at) WHERE decided_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS payouts_made ON payouts (created_at);
CREATE INDEX IF NOT EXISTS payouts_decided ON payouts (decided_at) WHERE decided_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS ledger_adjustments ON ledger (created_at) WHERE account = 'adjustments';
`;

export const sqlite = `${common}
CREATE INDEX IF NOT EXISTS bets_pending_picks
  ON bets (market_id, draw_date, game_type, session, number, panna, digit, stake, rate_x100)
  WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS bets_placed ON bets (created_at, market_id, player_id, stake);
CREATE INDEX IF NOT EXISTS bets_won ON bets (settled_at, market_id, payout) WHERE status = 'won';
DROP INDEX IF EXISTS bets_pending;
`;

export const postgres = `${common}
CREATE INDEX IF NOT EXISTS bets_pending_picks
  ON bets (market_id, draw_date, game_type, session, number, panna, digit)
  INCLUDE (stake, rate_x100)
  WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS bets_placed ON bets (created_at, market_id) INCLUDE (player_id, stake);
CREATE INDEX IF NOT EXISTS bets_won ON bets (settled_at, market_id) INCLUDE (payout)
  WHERE status = 'won';
DROP INDEX IF EXISTS bets_pending;
`;
