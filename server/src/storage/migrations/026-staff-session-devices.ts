/**
 * The device a staff session was opened from (its browser's User-Agent, shortened), so that a
 * member's list of their sessions tells one from another; a session opened before has none. A
 * table of its own, so that the migration can run again over itself: a column cannot be added
 * "if not there" on SQLite.
 */
const table = (text: string) => `
CREATE TABLE IF NOT EXISTS staff_session_devices (
  session_id ${text} PRIMARY KEY REFERENCES staff_sessions (id),
  device ${text} NOT NULL
);
`;

export const sqlite = table('TEXT');

export const postgres = table('text');
