/**
 * When each outbox row was written, by the database's own clock: an instance that was cut from
 * the database catches up on the rows written meanwhile, and only on recent ones. Rows written
 * before are left without a time, so the table is not rewritten. One SQLite process hears its
 * own messages and needs none.
 */
export const sqlite = `
-- Nothing: one process hears its own messages.
`;

export const postgres = `
ALTER TABLE push_outbox ADD COLUMN written_at timestamptz;
ALTER TABLE push_outbox ALTER COLUMN written_at SET DEFAULT clock_timestamp();
`;
