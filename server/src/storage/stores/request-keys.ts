/*
 * Remembers a player's requests by key, so that a repeat can be told from a first attempt. A claim
 * inserts a row with no outcome, the outcome is filled in later, and a lookup returns it with the
 * action and fingerprint the key was claimed with. Comparing those with the new request is left to
 * the caller.
 */
import { query, type Arg, type Runner } from '../query.ts';
import type { RequestKeyWrites } from '../types.ts';

type Claim = Arg<{
  playerId: number;
  key: string;
  action: string;
  fingerprint: string;
  at: string;
}>;

// On PostgreSQL a second claim of the same key waits here until the first one's transaction ends.
const claimKey = query((db, arg: Claim) =>
  db
    .insertInto('request_keys')
    .values({
      player_id: arg((p) => p.playerId),
      key: arg((p) => p.key),
      action: arg((p) => p.action),
      fingerprint: arg((p) => p.fingerprint),
      outcome: null,
      made_at: arg((p) => p.at),
    })
    .onConflict((oc) => oc.columns(['player_id', 'key']).doNothing()),
);

/**
 * A null outcome here means the key was claimed but no result has been kept for it yet.
 */
const findKey = query((db, arg: Arg<{ playerId: number; key: string }>) =>
  db
    .selectFrom('request_keys')
    .select(['action', 'fingerprint', 'outcome'])
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where(
      'key',
      '=',
      arg((p) => p.key),
    ),
);

const keepOutcome = query((db, arg: Arg<{ playerId: number; key: string; outcome: string }>) =>
  db
    .updateTable('request_keys')
    .set({ outcome: arg((p) => p.outcome) })
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where(
      'key',
      '=',
      arg((p) => p.key),
    ),
);

/**
 * The bound is strict: a key made exactly at the given stamp stays.
 */
const forgetBefore = query((db, arg: Arg<{ before: string }>) =>
  db.deleteFrom('request_keys').where(
    'made_at',
    '<',
    arg((p) => p.before),
  ),
);

/** The keys of money requests, each with what its first request did. */
export function requestKeys(r: Runner): RequestKeyWrites {
  return {
    // A conflict inserts nothing, so the count is 0 and the earlier row stays untouched.
    claim: async (claim) => (await r.run(claimKey, claim)) === 1,
    find: async (playerId, key) => r.row(findKey, { playerId, key }),
    async keep(playerId, key, outcome) {
      await r.run(keepOutcome, { playerId, key, outcome });
    },
    async forgetBefore(before) {
      await r.run(forgetBefore, { before });
    },
  };
}
