import { nameKey, searchKey } from '../../domain/search-key.ts';
import type { RowRewrite } from './migration.ts';

/**
 * What protects a player and what the operator's staff keep on one. Every statement may run
 * again over its own result, so the migration can be run again as a whole.
 *
 * - `player_controls`, at most one row per player: a suspension, a cool-off or self-exclusion
 *   with its end, and the limits (deposits per day, week and month, stakes per day, the largest
 *   slip), each with a raised or removed value waiting for its time (`*_next`, `*_next_at`). It
 *   also counts the stakes of the operator's day (`staked_date`, `staked_total`), kept by every
 *   placement of its player: placement reads it by the player's key, so a player without one
 *   pays one index probe, and no index on slips by player and time is kept for every slip.
 * - the history of suspensions, staff notes, recent logins (with a hash of the login's device
 *   token and when that token was first seen; like the profile changes, with no foreign key, so
 *   the record outlives the player row), and balance adjustments, applied at once or awaiting a
 *   second approval.
 * - `player_search`: each player's name and surname folded (case, blanks, compatibility forms),
 *   kept by the players store and gone with the player row, with the e-mail and mobile indexes that find players by prefix;
 *   and the index that finds a player's deposit reports by time (the month's deposits).
 * - the ledger's house account `adjustments`. SQLite cannot change a column's CHECK in place:
 *   its ledger is copied into a table of the new definition, which drops the table's indexes,
 *   so the indexes the migrations before this one made on it are made again.
 */
const limitColumns = (int: string, text: string): string =>
  ['deposit_day', 'deposit_week', 'deposit_month', 'stake_day', 'slip_max']
    .map((k) => `  ${k} ${int} CHECK (${k} >= 0),\n  ${k}_next ${int},\n  ${k}_next_at ${text},`)
    .join('\n');

const ACCOUNTS = `'stakes', 'winnings', 'deposits', 'payouts', 'promotions', 'adjustments'`;

const LEDGER_COLUMNS =
  'id, player_id, amount, account, slip_id, bet_id, deposit_id, payout_id, note, created_at';

export const sqlite = `
CREATE TABLE IF NOT EXISTS player_search (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  name_key TEXT NOT NULL,
  surname_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_search_name ON player_search (name_key COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS player_search_surname ON player_search (surname_key COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS players_email_prefix ON players (email_key COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS players_mobile_prefix ON players (mobile_no COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS player_controls (
  player_id INTEGER PRIMARY KEY REFERENCES players(id),
  suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1)),
  suspended_at TEXT,
  suspension_reason TEXT,
  cool_off_until TEXT,
  excluded_until TEXT,
${limitColumns('INTEGER', 'TEXT')}
  staked_date TEXT,
  staked_total INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS player_suspensions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  suspended INTEGER NOT NULL CHECK (suspended IN (0, 1)),
  reason TEXT NOT NULL,
  actor TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_suspensions_by_player ON player_suspensions (player_id, id);

CREATE TABLE IF NOT EXISTS player_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  author TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_notes_by_player ON player_notes (player_id, id);

CREATE TABLE IF NOT EXISTS player_logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL,
  ip TEXT NOT NULL,
  device_hash TEXT,
  device_since TEXT,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS player_logins_by_player ON player_logins (player_id, id);

CREATE TABLE IF NOT EXISTS balance_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  reason TEXT NOT NULL,
  requested_by TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'applied', 'rejected')),
  decided_by TEXT,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS balance_adjustments_pending ON balance_adjustments (id)
  WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS balance_adjustments_by_player ON balance_adjustments (player_id, id);

CREATE INDEX IF NOT EXISTS deposits_by_player_time ON deposits (player_id, created_at);

DROP TABLE IF EXISTS ledger_new;
CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  account TEXT NOT NULL CHECK (account IN (${ACCOUNTS})),
  slip_id INTEGER REFERENCES bet_slips(id),
  bet_id INTEGER REFERENCES bets(id),
  deposit_id INTEGER REFERENCES deposits(id),
  payout_id INTEGER REFERENCES payouts(id),
  note TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO ledger_new (${LEDGER_COLUMNS}) SELECT ${LEDGER_COLUMNS} FROM ledger ORDER BY id;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_player ON ledger (player_id, id);
CREATE UNIQUE INDEX ledger_one_win ON ledger (bet_id) WHERE bet_id IS NOT NULL;
CREATE INDEX ledger_adjustments ON ledger (created_at) WHERE account = 'adjustments';
`;

export const postgres = `
CREATE TABLE IF NOT EXISTS player_search (
  player_id integer PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  name_key text NOT NULL,
  surname_key text NOT NULL
);
-- Pattern operators: a prefix LIKE uses them whatever the database's collation.
CREATE INDEX IF NOT EXISTS player_search_name ON player_search (name_key text_pattern_ops);
CREATE INDEX IF NOT EXISTS player_search_surname ON player_search (surname_key text_pattern_ops);
CREATE INDEX IF NOT EXISTS players_email_prefix ON players (email_key text_pattern_ops);
CREATE INDEX IF NOT EXISTS players_mobile_prefix ON players (mobile_no text_pattern_ops);

CREATE TABLE IF NOT EXISTS player_controls (
  player_id integer PRIMARY KEY REFERENCES players(id),
  suspended integer NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1)),
  suspended_at text,
  suspension_reason text,
  cool_off_until text,
  excluded_until text,
${limitColumns('bigint', 'text')}
  staked_date text,
  staked_total bigint NOT NULL DEFAULT 0,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS player_suspensions (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL REFERENCES players(id),
  suspended integer NOT NULL CHECK (suspended IN (0, 1)),
  reason text NOT NULL,
  actor text NOT NULL,
  at text NOT NULL
);
CREATE INDEX IF NOT EXISTS player_suspensions_by_player ON player_suspensions (player_id, id);

CREATE TABLE IF NOT EXISTS player_notes (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL REFERENCES players(id),
  author text NOT NULL,
  body text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX IF NOT EXISTS player_notes_by_player ON player_notes (player_id, id);

CREATE TABLE IF NOT EXISTS player_logins (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL,
  ip text NOT NULL,
  device_hash text,
  device_since text,
  at text NOT NULL
);
CREATE INDEX IF NOT EXISTS player_logins_by_player ON player_logins (player_id, id);

CREATE TABLE IF NOT EXISTS balance_adjustments (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL REFERENCES players(id),
  amount bigint NOT NULL CHECK (amount <> 0),
  reason text NOT NULL,
  requested_by text NOT NULL,
  requested_at text NOT NULL,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'applied', 'rejected')),
  decided_by text,
  decided_at text
);
CREATE INDEX IF NOT EXISTS balance_adjustments_pending ON balance_adjustments (id)
  WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS balance_adjustments_by_player ON balance_adjustments (player_id, id);

CREATE INDEX IF NOT EXISTS deposits_by_player_time ON deposits (player_id, created_at);

ALTER TABLE ledger DROP CONSTRAINT IF EXISTS ledger_account_check;
ALTER TABLE ledger ADD CONSTRAINT ledger_account_check CHECK (account IN (${ACCOUNTS}));
`;

/** Every player's folded name and surname, for the search. */
export const rewrite: RowRewrite = {
  select: 'SELECT id, first_name, middle_name, last_name FROM players ORDER BY id',
  change: (row) => [
    Number(row.id),
    nameKey(
      String(row.first_name),
      row.middle_name === null ? null : String(row.middle_name),
      String(row.last_name),
    ),
    searchKey(String(row.last_name)),
  ],
  update: {
    sqlite:
      'INSERT OR REPLACE INTO player_search (player_id, name_key, surname_key) VALUES (?, ?, ?)',
    postgres: `INSERT INTO player_search (player_id, name_key, surname_key) VALUES ($1, $2, $3)
      ON CONFLICT (player_id) DO UPDATE SET name_key = excluded.name_key, surname_key = excluded.surname_key`,
  },
};
