/*
 * Appends a row for a changed profile field and reads the rows back by id, not by time, for the
 * recent changes and the last bank change.
 */
import { query, type Arg, type Runner } from '../query.ts';
import type { ProfileChange } from '../rows.ts';
import type { ProfileChangeWrites } from '../types.ts';

/** The fields that say where payouts go. */
const BANK_FIELDS = ['bank_name', 'branch', 'account_no', 'ifsc_code'];

const insert = query((db, arg: Arg<ProfileChange>) =>
  db.insertInto('profile_changes').values({
    player_id: arg((c) => c.playerId),
    field: arg((c) => c.field),
    old_value: arg((c) => c.oldValue),
    new_value: arg((c) => c.newValue),
    ip: arg((c) => c.ip),
    changed_at: arg((c) => c.changedAt),
  }),
);

/**
 * The left join keeps a change whose player is not found, with a null e-mail.
 */
const latest = query((db, arg: Arg<{ limit: number }>) =>
  db
    .selectFrom('profile_changes as c')
    .leftJoin('players as p', 'p.id', 'c.player_id')
    .selectAll('c')
    .select('p.email')
    .orderBy('c.id', 'desc')
    .limit(arg((p) => p.limit)),
);

const lastBank = query((db, arg: Arg<{ playerId: number }>) =>
  db
    .selectFrom('profile_changes')
    .select('changed_at')
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where('field', 'in', BANK_FIELDS)
    .orderBy('id', 'desc')
    .limit(1),
);

/** The record of e-mail and bank detail changes, newest last. */
export function profileChanges(r: Runner): ProfileChangeWrites {
  return {
    async record(change) {
      await r.run(insert, change);
    },
    // With ids 1 to 5 and a limit of 3 the query gives 5, 4, 3 and the caller gets 3, 4, 5;
    // ascending order in SQL would pick the oldest.
    recent: async (limit) => (await r.rows(latest, { limit })).reverse(),
    // Undefined when the player has no bank change on record.
    lastBankChange: async (playerId) => (await r.row(lastBank, { playerId }))?.changed_at,
  };
}
