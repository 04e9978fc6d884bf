/*
 * Keeps a player's account across three tables: the `players` row, the remembered devices and the
 * staff's search keys. Keys derived from the e-mail and the names are computed here on writing, so
 * callers pass plain values and the keys cannot lag behind a write made through `create` or
 * `updateProfile`. Device tokens live in two places, the last login's on the `players` row and
 * recent ones in `player_devices`; `devicesOf` merges them, and the methods that forget devices
 * must mind both. Methods with several statements depend on their order where a later one uses
 * what an earlier one wrote.
 */
import { emailKey } from '../../domain/email.ts';
import { nameKey, searchKey } from '../../domain/search-key.ts';
import { query, type Arg, type Runner } from '../query.ts';
import type { KeptSession, NewPlayer, ProfileUpdate } from '../rows.ts';
import type { PlayerWrites } from '../types.ts';
import { uniqueOrElse } from './unique.ts';

type ById = Arg<{ id: number }>;

const byId = query((db, arg: ById) =>
  db
    .selectFrom('players')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * The row lock on PostgreSQL lasts until the transaction ends, so the read and the change that
 * follows belong in the same transaction. Outside one, the lock is gone as soon as the statement
 * finishes.
 */
const forChange = query((db, arg: ById, dialect) =>
  db
    .selectFrom('players')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    // SQLite has one writer at a time: nothing else changes the row before the transaction ends.
    .$if(dialect === 'postgres', (q) => q.forUpdate()),
);

/**
 * Reads just the session columns, leaving the password hash and the profile behind. `setPassword`
 * moves three of them: the token version and the kept pair.
 */
const session = query((db, arg: ById) =>
  db
    .selectFrom('players')
    .select(['id', 'token_version', 'session_key', 'kept_session', 'kept_version'])
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Compares with the derived key, not the address as typed, so the argument must have gone through
 * `emailKey` first.
 */
const byEmail = query((db, arg: Arg<{ key: string }>) =>
  db
    .selectFrom('players')
    .selectAll()
    .where(
      'email_key',
      '=',
      arg((p) => p.key),
    ),
);

/**
 * Stores the address as given and its key side by side. Columns not named here, such as the middle
 * name, take the table's defaults.
 */
const insert = query((db, arg: Arg<NewPlayer>, dialect) =>
  db
    .insertInto('players')
    .values({
      email: arg((p) => p.email),
      email_key: arg((p) => emailKey(p.email)),
      password_hash: arg((p) => p.passwordHash),
      first_name: arg((p) => p.firstName),
      last_name: arg((p) => p.lastName),
      country: arg((p) => p.country),
      mobile_no: arg((p) => p.mobileNo),
      created_at: arg((p) => p.createdAt),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/**
 * The version is raised in the database, from 4 to 5 for example, whatever the caller last read.
 * `keep` names one session and its version to store beside it; null empties both columns, which
 * also drops a session kept by an earlier change.
 */
const setPassword = query((db, arg: Arg<{ id: number; hash: string; keep: KeptSession | null }>) =>
  db
    .updateTable('players')
    .set((eb) => ({
      password_hash: arg((p) => p.hash),
      token_version: eb('token_version', '+', 1),
      kept_session: arg((p) => p.keep?.session ?? null),
      kept_version: arg((p) => p.keep?.version ?? null),
    }))
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

const setDevice = query((db, arg: Arg<{ id: number; token: string | null }>) =>
  db
    .updateTable('players')
    .set({ device_token: arg((p) => p.token) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/** Devices told of a player's news at most: a phone, a browser, and one more. */
export const KEPT_DEVICES = 3;

/** The last login's device and the player's other recent ones, each once. */
const devices = query((db, arg: ById) =>
  db
    .selectFrom('players')
    .select('device_token')
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    .where('device_token', 'is not', null)
    .union(
      db
        .selectFrom('player_devices')
        .select('device_token')
        .where(
          'player_id',
          '=',
          arg((p) => p.id),
        ),
    ),
);

/**
 * Leaves `device_token` on the `players` row alone; that one has to be cleared separately.
 */
const forgetAllDevices = query((db, arg: ById) =>
  db.deleteFrom('player_devices').where(
    'player_id',
    '=',
    arg((p) => p.id),
  ),
);

/**
 * A device already known gets a new `seen_at` and no second row, so it moves up in the pruning
 * order without taking another place.
 */
const seeDevice = query((db, arg: Arg<{ id: number; token: string; at: string }>) =>
  db
    .insertInto('player_devices')
    .values({
      player_id: arg((p) => p.id),
      device_token: arg((p) => p.token),
      seen_at: arg((p) => p.at),
    })
    .onConflict((oc) =>
      oc.columns(['player_id', 'device_token']).doUpdateSet({ seen_at: arg((p) => p.at) }),
    ),
);

/** Forgets the player's devices beyond the newest few. */
const pruneDevices = query((db, arg: ById) =>
  db.deleteFrom('player_devices').where((eb) =>
    eb.and([
      eb(
        'player_id',
        '=',
        arg((p) => p.id),
      ),
      eb(
        'device_token',
        'not in',
        eb
          .selectFrom('player_devices as d')
          .select('d.device_token')
          .where(
            'd.player_id',
            '=',
            arg((p) => p.id),
          )
          .orderBy('d.seen_at', 'desc')
          .orderBy('d.device_token')
          .limit(KEPT_DEVICES),
      ),
    ]),
  ),
);

/** Forgets every device of the player but the last login's (none when it has none). */
const forgetOtherDevices = query((db, arg: ById) =>
  db.deleteFrom('player_devices').where((eb) =>
    eb.and([
      eb(
        'player_id',
        '=',
        arg((p) => p.id),
      ),
      eb(
        'device_token',
        'not in',
        eb
          .selectFrom('players')
          .select('device_token')
          .where(
            'id',
            '=',
            arg((p) => p.id),
          )
          .where('device_token', 'is not', null),
      ),
    ]),
  ),
);

/**
 * Overwrites every column listed, so the profile must be complete and not just the changed fields.
 * The e-mail and its key change together, or a login by the new address would not find the player.
 */
const setProfile = query((db, arg: Arg<{ id: number; profile: ProfileUpdate }>) =>
  db
    .updateTable('players')
    .set({
      email: arg((p) => p.profile.email),
      email_key: arg((p) => emailKey(p.profile.email)),
      title: arg((p) => p.profile.title),
      first_name: arg((p) => p.profile.first_name),
      middle_name: arg((p) => p.profile.middle_name),
      last_name: arg((p) => p.profile.last_name),
      dob: arg((p) => p.profile.dob),
      country: arg((p) => p.profile.country),
      address: arg((p) => p.profile.address),
      mobile_no: arg((p) => p.profile.mobile_no),
      bank_name: arg((p) => p.profile.bank_name),
      branch: arg((p) => p.profile.branch),
      account_no: arg((p) => p.profile.account_no),
      ifsc_code: arg((p) => p.profile.ifsc_code),
    })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

// The staff's search keys follow the names: written with the player, changed with the profile.
const searchKeys = query(
  (db, arg: Arg<{ id: number; first: string; middle: string | null; last: string }>) =>
    db
      .insertInto('player_search')
      .values({
        player_id: arg((p) => p.id),
        name_key: arg((p) => nameKey(p.first, p.middle, p.last)),
        surname_key: arg((p) => searchKey(p.last)),
      })
      .onConflict((oc) =>
        oc.column('player_id').doUpdateSet((eb) => ({
          name_key: eb.ref('excluded.name_key'),
          surname_key: eb.ref('excluded.surname_key'),
        })),
      ),
);

const count = query((db) =>
  db.selectFrom('players').select((eb) => eb.fn.countAll<number>().as('n')),
);

export function players(r: Runner): PlayerWrites {
  return {
    findById: async (id) => r.row(byId, { id }),
    findForChange: async (id) => r.row(forChange, { id }),
    sessionOf: async (id) => r.row(session, { id }),
    // Applies the same key function as the writes, which is what makes the lookup match.
    findByEmail: async (email) => r.row(byEmail, { key: emailKey(email) }),
    async create(player) {
      // No lookup comes first: the insert itself meets the unique e-mail, and the message is for
      // the case where the address is taken.
      const id = await uniqueOrElse(r, 'An account with this e-mail already exists', () =>
        r.insert(insert, player),
      );
      // Needs the new id, so it follows the insert. The staff's search by name starts from these
      // keys and would miss a player without them. A new player has no middle name yet.
      await r.run(searchKeys, {
        id,
        first: player.firstName,
        middle: null,
        last: player.lastName,
      });
      return id;
    },
    // When the player has no last device, the list to spare is empty and all remembered devices
    // go. The null filter in that query matters: `not in` against a list holding a null is never
    // true, and nothing would be deleted.
    async changePassword(id, hash, keep) {
      await r.run(setPassword, { id, hash, keep });
      // The sessions end; the news goes on reaching the last login's device only, as it would
      // reach a phone that stayed logged in, not one that was lost with the old password.
      await r.run(forgetOtherDevices, { id });
    },
    async setDeviceToken(id, token) {
      await r.run(setDevice, { id, token });
      // Clearing the token forgets the remembered devices too, otherwise `devicesOf` would go on
      // returning them. Setting a token leaves them in place.
      if (token === null) await r.run(forgetAllDevices, { id });
    },
    // The union drops a token found in both tables, so a device is listed once. The `flatMap`
    // leaves out empty tokens and narrows the nullable column to plain strings.
    devicesOf: async (id) =>
      (await r.rows(devices, { id })).flatMap((d) => (d.device_token ? [d.device_token] : [])),
    // Records first and prunes second, so the device just seen competes for a place. With a, b and
    // c seen in that order, d makes four and a is forgotten. Equal times are settled by the
    // token's order, which keeps the choice definite.
    async rememberDevice(id, token, at) {
      await r.run(seeDevice, { id, token, at });
      await r.run(pruneDevices, { id });
    },
    async updateProfile(id, profile) {
      // Saving an unchanged address is no conflict, since it is the player's own row that holds
      // it.
      await uniqueOrElse(r, 'Another account uses this e-mail address', () =>
        r.run(setProfile, { id, profile }),
      );
      // Written even if the names did not change. It inserts or updates, so a player without a
      // search row gets one here.
      await r.run(searchKeys, {
        id,
        first: profile.first_name,
        middle: profile.middle_name,
        last: profile.last_name,
      });
    },
    total: async () => (await r.row(count, {}))?.n ?? 0,
  };
}
