/**
 * Player ids are never handed out twice (AUTOINCREMENT), so a deleted player's old token cannot
 * name a new account; each player gets a random key that their tokens carry as well. A player's
 * own password change ends their other sessions: `kept_session` / `kept_version` name the one
 * session (and the version it was issued under) that stays valid. Deposit references are
 * compared across all players, by an index on their key.
 */
export const sqlite = `
CREATE TABLE players_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0,
  session_key TEXT NOT NULL DEFAULT (lower(hex(randomblob(16)))),
  kept_session TEXT,
  kept_version INTEGER,
  category TEXT NOT NULL DEFAULT 'general',
  title TEXT,
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  dob TEXT,
  country TEXT,
  address TEXT,
  mobile_no TEXT,
  bank_name TEXT,
  branch TEXT,
  account_no TEXT,
  ifsc_code TEXT,
  device_token TEXT,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  created_at TEXT NOT NULL
);
INSERT INTO players_next (id, email, email_key, password_hash, token_version, category, title,
  first_name, middle_name, last_name, dob, country, address, mobile_no, bank_name, branch,
  account_no, ifsc_code, device_token, balance, created_at)
SELECT id, email, email_key, password_hash, token_version, category, title,
  first_name, middle_name, last_name, dob, country, address, mobile_no, bank_name, branch,
  account_no, ifsc_code, device_token, balance, created_at
FROM players;
DROP TABLE players;
ALTER TABLE players_next RENAME TO players;

CREATE INDEX deposits_reference ON deposits (reference_key) WHERE reference_key IS NOT NULL;
`;

/** Identity keys are never handed out twice; the rest as above. */
export const postgres = `
ALTER TABLE players
  ADD COLUMN session_key text NOT NULL DEFAULT replace(gen_random_uuid()::text, '-', ''),
  ADD COLUMN kept_session text,
  ADD COLUMN kept_version integer;

CREATE INDEX deposits_reference ON deposits (reference_key) WHERE reference_key IS NOT NULL;
`;
