/*
 * Queues password help requests: each is inserted without a handled time, listed oldest first
 * while that time is null, and dropped from the list once it is stamped.
 */
import { query, type Arg, type Runner } from '../query.ts';
import type { PasswordHelpWrites } from '../types.ts';

/** Players' requests for help with a forgotten password. */

const insertHelp = query((db, arg: Arg<{ email: string; playerId: number | null; at: string }>) =>
  db.insertInto('password_help').values({
    email: arg((p) => p.email),
    player_id: arg((p) => p.playerId),
    created_at: arg((p) => p.at),
  }),
);

const openHelp = query((db) =>
  db
    .selectFrom('password_help')
    .select(['id', 'email', 'player_id', 'created_at'])
    .where('handled_at', 'is', null)
    .orderBy('id'),
);

/**
 * One call closes every open request of the player. A request recorded with a null player is not
 * matched by the equality, so it stays listed, and earlier stamps are not overwritten.
 */
const closeHelp = query((db, arg: Arg<{ playerId: number; at: string }>) =>
  db
    .updateTable('password_help')
    .set({ handled_at: arg((p) => p.at) })
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where('handled_at', 'is', null),
);

/** Forgotten-password requests waiting for the operator. */
export function passwordHelp(r: Runner): PasswordHelpWrites {
  return {
    async record(email, playerId, at) {
      await r.run(insertHelp, { email, playerId, at });
    },
    pending: async () => r.rows(openHelp, {}),
    async markHandled(playerId, at) {
      await r.run(closeHelp, { playerId, at });
    },
  };
}
