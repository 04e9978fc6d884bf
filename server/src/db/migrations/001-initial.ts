/** Players, markets, results, bets and the wallet ledger. Money is held in paise (whole numbers). */
export const sql = `
CREATE TABLE players (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0,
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

CREATE TABLE markets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  market_type TEXT NOT NULL,
  base_value INTEGER NOT NULL,
  open_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE results (
  market_id INTEGER NOT NULL REFERENCES markets(id),
  draw_date TEXT NOT NULL,
  open_panna INTEGER NOT NULL,
  close_panna INTEGER,
  open_declared_at TEXT NOT NULL,
  close_declared_at TEXT,
  PRIMARY KEY (market_id, draw_date)
);

CREATE TABLE bet_slips (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  market_id INTEGER NOT NULL REFERENCES markets(id),
  game_type TEXT NOT NULL,
  draw_date TEXT NOT NULL,
  session TEXT,
  total INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE bets (
  id INTEGER PRIMARY KEY,
  slip_id INTEGER NOT NULL REFERENCES bet_slips(id),
  player_id INTEGER NOT NULL REFERENCES players(id),
  market_id INTEGER NOT NULL REFERENCES markets(id),
  game_type TEXT NOT NULL,
  draw_date TEXT NOT NULL,
  session TEXT,
  number INTEGER,
  number_text TEXT,
  panna INTEGER,
  digit INTEGER,
  stake INTEGER NOT NULL CHECK (stake > 0),
  rate_x100 INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'won', 'lost')),
  payout INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX bets_pending ON bets (market_id, draw_date) WHERE status = 'pending';
CREATE INDEX bets_player ON bets (player_id, id);

CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  mode TEXT NOT NULL,
  reference TEXT NOT NULL,
  reference_key TEXT,
  reason TEXT NOT NULL,
  comment TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (player_id, reference_key)
);

CREATE TABLE payouts (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);

-- Every movement of a player's money. "account" names the house account on the other side,
-- so each row is one half of a double entry and the house side is its negation.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  player_id INTEGER NOT NULL REFERENCES players(id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  account TEXT NOT NULL CHECK (account IN ('stakes', 'winnings', 'deposits', 'payouts', 'promotions')),
  slip_id INTEGER REFERENCES bet_slips(id),
  bet_id INTEGER REFERENCES bets(id),
  deposit_id INTEGER REFERENCES deposits(id),
  payout_id INTEGER REFERENCES payouts(id),
  note TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_player ON ledger (player_id, id);
-- A bet is paid at most once, whatever happens above this table.
CREATE UNIQUE INDEX ledger_one_win ON ledger (bet_id) WHERE bet_id IS NOT NULL;

CREATE TABLE password_help (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  player_id INTEGER REFERENCES players(id),
  created_at TEXT NOT NULL,
  handled_at TEXT
);

-- Push messages written by any process (the operator tool included) and delivered by the service.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  target TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  sent_at TEXT
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;
