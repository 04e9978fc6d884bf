/**
 * The devices a player logged in with lately (the app's push token of each), so that the
 * player's news reaches each of them: a phone and a browser alike. The players' own
 * `device_token` stays the last login's. Filled from it, and written to run again.
 */
export const sqlite = `
CREATE TABLE IF NOT EXISTS player_devices (
  player_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (player_id, device_token)
);
INSERT INTO player_devices (player_id, device_token, seen_at)
  SELECT id, device_token, '1970-01-01 00:00:00' FROM players
  WHERE device_token IS NOT NULL AND device_token <> ''
  ON CONFLICT (player_id, device_token) DO NOTHING;
`;

export const postgres = `
CREATE TABLE IF NOT EXISTS player_devices (
  player_id integer NOT NULL,
  device_token text NOT NULL,
  seen_at text NOT NULL,
  PRIMARY KEY (player_id, device_token)
);
INSERT INTO player_devices (player_id, device_token, seen_at)
  SELECT id, device_token, '1970-01-01 00:00:00' FROM players
  WHERE device_token IS NOT NULL AND device_token <> ''
  ON CONFLICT (player_id, device_token) DO NOTHING;
`;
