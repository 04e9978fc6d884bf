/**
 * The one-argument `place_slips`, which the 0.2.0 release called, goes: 0.3.0 cannot run beside
 * that release (every 0.2.0 instance is stopped before the first 0.3.0 one starts), so nothing
 * calls it. SQLite never had it.
 */
export const sqlite = `
-- Nothing: the placement's functions are PostgreSQL's.
`;

export const postgres = `
DROP FUNCTION IF EXISTS place_slips(jsonb);
`;
