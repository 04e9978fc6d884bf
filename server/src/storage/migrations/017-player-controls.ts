import { nameKey, searchKey } from '../../domain/search-key.ts';
import type { RowRewrite } from './migration.ts';

/**
 * What protects a player and what the operator's staff keep on one:
 *
 * - `player_controls`, at most one row per player: a suspension, a cool-off or self-exclusion
 *   with its end, and the limits (deposits per day, week and month, stakes per day, the largest
 *   slip), each with a raised or removed value waiting for its time (`*_next`, `*_next_at`).
 *   It also counts the stakes of the operator's day (`staked_date`, `staked_total`), kept by
 *   every placement of its player: placement reads it by the player's key, so a player without
 *   one pays one index probe, and no index on slips by player and time is kept for every slip.
 * - the history of suspensions, staff notes, recent logins (with when the device token was
 *   first seen; like the profile changes, with no foreign key, so the record outlives the
 *   player row), and balance adjustments awaiting a second approval.
 * - the ledger's house account `adjustments`, with the adjustment each row applies (unique, so
 *   none is applied twice). SQLite cannot change a column's CHECK in place: the ledger is
 *   rebuilt with its indexes.
 * - folded search keys of the player's name and surname, the index that finds a player's
 *   deposit reports by time (the week's deposits), and those that find players by prefix.
 */
const limitColumns = (int: string, text: string): string =>
  ['deposit_day', 'deposit_week', 'deposit_month', 'stake_day', 'slip_max']
    .map((k) => `  ${k} ${int} CHECK (${k} >= 0),\n  ${k}_next ${int},\n  ${k}_next_at ${text},`)
    .join('\n');

export const sqlite = `
ALTER TABLE players ADD COLUMN device_token_at TEXT;
ALTER TABLE players ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
ALTER TABLE players ADD COLUMN surname_key TEXT NOT NULL DEFAULT '';
CREATE INDEX players_name_key ON players (name_key COLLATE NOCASE);
CREATE INDEX players_surname_key ON players (surname_key COLLATE NOCASE);
CREATE INDEX players_email_prefix ON players (email_key COLLATE NOCASE);
CREATE INDEX players_mobile_prefix ON players (mobile_no COLLATE NOCASE);

CREATE TABLE player_controls (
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

CREATE TABLE player_suspensions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  suspended INTEGER NOT NULL CHECK (suspended IN (0, 1)),
  reason TEXT NOT NULL,
  actor TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX player_suspensions_by_player ON player_suspensions (player_id, id);

CREATE TABLE player_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id),
  author TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX player_notes_by_player ON player_notes (player_id, id);

CREATE TABLE player_logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL,
  ip TEXT NOT NULL,
  device_since TEXT,
  at TEXT NOT NULL
);
CREATE INDEX player_logins_by_player ON player_logins (player_id, id);

CREATE TABLE balance_adjustments (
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
CREATE INDEX balance_adjustments_pending ON balance_adjustments (id) WHERE status = 'pending';
CREATE INDEX balance_adjustments_by_player ON balance_adjustments (player_id, id);

CREATE INDEX deposits_by_player_time ON deposits (player_id, created_at);

CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  account TEXT NOT NULL
    CHECK (account IN ('stakes', 'winnings', 'deposits', 'payouts', 'promotions', 'adjustments')),
  slip_id INTEGER REFERENCES bet_slips(id),
  bet_id INTEGER REFERENCES bets(id),
  deposit_id INTEGER REFERENCES deposits(id),
  payout_id INTEGER REFERENCES payouts(id),
  note TEXT NOT NULL,
  created_at TEXT NOT NULL,
  adjustment_id INTEGER REFERENCES balance_adjustments(id)
);
INSERT INTO ledger_new (id, player_id, amount, account, slip_id, bet_id, deposit_id, payout_id,
                        note, created_at)
SELECT id, player_id, amount, account, slip_id, bet_id, deposit_id, payout_id, note, created_at
FROM ledger ORDER BY id;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_player ON ledger (player_id, id);
CREATE UNIQUE INDEX ledger_one_win ON ledger (bet_id) WHERE bet_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_one_adjustment ON ledger (adjustment_id) WHERE adjustment_id IS NOT NULL;
`;

export const postgres = `
ALTER TABLE players ADD COLUMN device_token_at text;
ALTER TABLE players ADD COLUMN name_key text NOT NULL DEFAULT '';
ALTER TABLE players ADD COLUMN surname_key text NOT NULL DEFAULT '';
-- Pattern operators: a prefix LIKE uses them whatever the database's collation.
CREATE INDEX players_name_key ON players (name_key text_pattern_ops);
CREATE INDEX players_surname_key ON players (surname_key text_pattern_ops);
CREATE INDEX players_email_prefix ON players (email_key text_pattern_ops);
CREATE INDEX players_mobile_prefix ON players (mobile_no text_pattern_ops);

CREATE TABLE player_controls (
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

CREATE TABLE player_suspensions (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL REFERENCES players(id),
  suspended integer NOT NULL CHECK (suspended IN (0, 1)),
  reason text NOT NULL,
  actor text NOT NULL,
  at text NOT NULL
);
CREATE INDEX player_suspensions_by_player ON player_suspensions (player_id, id);

CREATE TABLE player_notes (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL REFERENCES players(id),
  author text NOT NULL,
  body text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX player_notes_by_player ON player_notes (player_id, id);

CREATE TABLE player_logins (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  player_id integer NOT NULL,
  ip text NOT NULL,
  device_since text,
  at text NOT NULL
);
CREATE INDEX player_logins_by_player ON player_logins (player_id, id);

CREATE TABLE balance_adjustments (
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
CREATE INDEX balance_adjustments_pending ON balance_adjustments (id) WHERE status = 'pending';
CREATE INDEX balance_adjustments_by_player ON balance_adjustments (player_id, id);

CREATE INDEX deposits_by_player_time ON deposits (player_id, created_at);

ALTER TABLE ledger DROP CONSTRAINT ledger_account_check;
ALTER TABLE ledger ADD CONSTRAINT ledger_account_check
  CHECK (account IN ('stakes', 'winnings', 'deposits', 'payouts', 'promotions', 'adjustments'));
ALTER TABLE ledger ADD COLUMN adjustment_id integer REFERENCES balance_adjustments(id);
CREATE UNIQUE INDEX ledger_one_adjustment ON ledger (adjustment_id) WHERE adjustment_id IS NOT NULL;
`;

export const rewrite: RowRewrite = {
  select: 'SELECT id, first_name, middle_name, last_name FROM players ORDER BY id',
  change: (row) => [
    nameKey(
      String(row.first_name),
      row.middle_name === null ? null : String(row.middle_name),
      String(row.last_name),
    ),
    searchKey(String(row.last_name)),
    Number(row.id),
  ],
  update: {
    sqlite: 'UPDATE players SET name_key = ?, surname_key = ? WHERE id = ?',
    postgres: 'UPDATE players SET name_key = $1, surname_key = $2 WHERE id = $3',
  },
};
