/*
 * Builds three small stores, each on the runner it is given: password help requests, outgoing push
 * messages, and settings by key. The first two work as queues whose open rows are those with a
 * null time stamp: an insert names no stamp, the reads pick the unstamped rows in id order, and
 * stamping a row takes it out of later reads. The settings store has no such state, only one value
 * per key.
 */
import { query, type Arg, type Runner } from '../query.ts';
import {
  OUTBOX_BATCH,
  type MetaWrites,
  type OutboxWrites,
  type PasswordHelpWrites,
} from '../types.ts';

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
 * Closes all of a player's open requests at once. Requests recorded with a null player never match
 * the equality and stay open, and the null test keeps the stamp of those handled earlier.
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

const insertMessage = query(
  (db, arg: Arg<{ target: string; title: string; body: string; data: string; at: string }>) =>
    db.insertInto('push_outbox').values({
      target: arg((m) => m.target),
      title: arg((m) => m.title),
      body: arg((m) => m.body),
      data: arg((m) => m.data),
      created_at: arg((m) => m.at),
    }),
);

/** The columns a push message is sent from. */
const OUTBOX_COLUMNS = ['id', 'target', 'title', 'body', 'data'] as const;

/**
 * Reading reserves nothing: the same oldest rows come back at each call until they are stamped as
 * sent.
 */
const unsent = query((db) =>
  db
    .selectFrom('push_outbox')
    .select(OUTBOX_COLUMNS)
    .where('sent_at', 'is', null)
    .orderBy('id')
    .limit(OUTBOX_BATCH),
);

const markSent = query((db, arg: Arg<{ id: number; at: string }>) =>
  db
    .updateTable('push_outbox')
    .set({ sent_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/** Push messages waiting to be delivered; any process may add, the service delivers. */
export function outbox(r: Runner): OutboxWrites {
  return {
    async add(target, title, body, data, at) {
      // The data column takes text, so the value is serialised to JSON before it is bound.
      await r.run(insertMessage, { target, title, body, data: JSON.stringify(data), at });
    },
    takeUnsent: async () => r.rows(unsent, {}),
    async sent(id, at) {
      await r.run(markSent, { id, at });
    },
  };
}

type Entry = Arg<{ key: string; value: string }>;

const read = query((db, arg: Arg<{ key: string }>) =>
  db
    .selectFrom('meta')
    .select('value')
    .where(
      'key',
      '=',
      arg((p) => p.key),
    ),
);

/**
 * On a taken key, excluded.value is the value this insert tried to add, so the last write wins.
 */
const write = query((db, arg: Entry) =>
  db
    .insertInto('meta')
    .values({ key: arg((p) => p.key), value: arg((p) => p.value) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    ),
);

const claimKey = query((db, arg: Entry) =>
  db
    .insertInto('meta')
    .values({ key: arg((p) => p.key), value: arg((p) => p.value) })
    .onConflict((oc) => oc.column('key').doNothing()),
);

export function meta(r: Runner): MetaWrites {
  return {
    get: async (key) => (await r.row(read, { key }))?.value,
    async set(key, value) {
      await r.run(write, { key, value });
    },
    // True only when the insert added the row; an existing key gives zero changed rows and keeps
    // its value.
    claim: async (key, value) => (await r.run(claimKey, { key, value })) === 1,
  };
}
