/**
 * The deposit reports and payout requests waiting for the cashiers, for the metrics: a scrape
 * counts them and finds the oldest over these small partial indexes, never the whole tables.
 */
const both = `
CREATE INDEX IF NOT EXISTS deposits_pending ON deposits (id) WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS payouts_pending ON payouts (id) WHERE status = 'pending';
`;

export const sqlite = both;
export const postgres = both;
