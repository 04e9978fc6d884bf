/**
 * The outbox is polled for its unsent rows every second and keeps every sent one: an index of
 * the unsent alone stays small however long the outbox grows. PostgreSQL has had it since the
 * shared counts; the same text there changes nothing.
 */
const unsentIndex = `
CREATE INDEX IF NOT EXISTS push_outbox_unsent ON push_outbox (id) WHERE sent_at IS NULL;
`;

export const sqlite = unsentIndex;
export const postgres = unsentIndex;
