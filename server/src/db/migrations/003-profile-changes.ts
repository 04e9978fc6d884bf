/**
 * Every change of a player's login e-mail or bank details, with the value it replaced: a
 * stolen token can change both, so the operator sees what changed before paying out. No
 * foreign key, so the record outlives the player row.
 */
export const sql = `
CREATE TABLE profile_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL,
  field TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  ip TEXT NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX profile_changes_by_player ON profile_changes (player_id, field, id);
`;
