/**
 * A payout request looks for the same amount asked by the same player within the last minute:
 * without an index on the player that read walks every payout ever requested.
 */
const payoutsByPlayer = `
CREATE INDEX IF NOT EXISTS payouts_by_player ON payouts (player_id, created_at);
`;

export const sqlite = payoutsByPlayer;
export const postgres = payoutsByPlayer;
