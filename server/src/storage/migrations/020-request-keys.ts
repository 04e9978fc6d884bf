/**
 * The keys players' devices send with a money request, each kept with what its request did, in
 * the same transaction: a request sent again with its key (its answer was lost) is answered
 * from here and moves nothing. `outcome` is null only while the first request runs; rows go
 * after a few days (`made_at`, UTC). Every statement may run again over its own result.
 */
const table = (blob: string) => `
CREATE TABLE IF NOT EXISTS request_keys (
  player_id integer NOT NULL,
  key text NOT NULL,
  action text NOT NULL,
  fingerprint text NOT NULL,
  outcome ${blob},
  made_at text NOT NULL,
  PRIMARY KEY (player_id, key)
);
CREATE INDEX IF NOT EXISTS request_keys_made ON request_keys (made_at);
`;

export const sqlite = table('TEXT');
export const postgres = table('text');
