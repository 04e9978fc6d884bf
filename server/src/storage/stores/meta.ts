/*
 * Reads and writes single key and value rows of the meta table. There are two ways to write: set
 * replaces whatever the key holds, while claim leaves an existing value alone and tells whether it
 * was first.
 */
import { query, type Arg, type Runner } from '../query.ts';
import type { MetaWrites } from '../types.ts';

/** The service's own settings kept in the database, by key. */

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
    // The insert changes one row for a new key and none for a taken one, so a single claimant gets
    // true.
    claim: async (key, value) => (await r.run(claimKey, { key, value })) === 1,
  };
}
