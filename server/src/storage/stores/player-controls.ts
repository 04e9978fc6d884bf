/*
 * Reads and writes what restrains a player, along with staff notes, suspension history, logins,
 * and sums of stakes and deposits over a period. Each query is a module-level constant whose `arg`
 * functions pick its parameters from one object; `controls` binds them to the runner it is given.
 * One row per player in `player_controls` holds the current state: `save` replaces it as a whole,
 * while `countStake` changes just its running stake count. Suspensions, notes and logins are
 * appended as rows and read back newest first by id. Logins alone are pruned here, right after
 * each new one.
 */
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { PlayerControlsRow } from '../rows.ts';
import type { ControlWrites, NewLogin, NewNote, NewSuspension } from '../types.ts';

/** A player's controls (limits, cool-offs, exclusions, suspensions), notes and logins. */

type OfPlayer = Arg<{ playerId: number }>;
/**
 * A half-open period: `from` counts, `until` does not. Two periods that meet at the same instant
 * therefore never count a row twice.
 */
type Between = Arg<{ playerId: number; from: string; until: string }>;

/**
 * Finds one row at most, since `player_id` is the key that `saveControls` resolves conflicts on.
 */
const controlsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('player_controls')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    ),
);

/** Players in a cool-off or a self-exclusion at the moment: what a new account is held to. */
const keptAway = query((db, arg: Arg<{ at: string }>) =>
  db
    .selectFrom('player_controls as c')
    .innerJoin('players as p', 'p.id', 'c.player_id')
    .selectAll('c')
    .select(['p.email', 'p.mobile_no'])
    .where((eb) =>
      eb.or([
        eb(
          'c.cool_off_until',
          '>',
          arg((p) => p.at),
        ),
        eb(
          'c.excluded_until',
          '>',
          arg((p) => p.at),
        ),
      ]),
    )
    .orderBy('c.player_id'),
);

/**
 * Insert or full overwrite, in one statement. In the conflict branch `excluded` is SQL's name for
 * the row that was about to be inserted and has nothing to do with self-exclusion:
 * `excluded.excluded_until` is simply the new value of `excluded_until`. A null in the new row
 * replaces the stored value too. A column added to the table belongs in both lists; left out of
 * the second, it would be written for a new player and stay unchanged on later saves.
 */
const saveControls = query((db, arg: Arg<PlayerControlsRow>) =>
  db
    .insertInto('player_controls')
    .values({
      player_id: arg((c) => c.player_id),
      suspended: arg((c) => c.suspended),
      suspended_at: arg((c) => c.suspended_at),
      suspension_reason: arg((c) => c.suspension_reason),
      cool_off_until: arg((c) => c.cool_off_until),
      excluded_until: arg((c) => c.excluded_until),
      deposit_day: arg((c) => c.deposit_day),
      deposit_day_next: arg((c) => c.deposit_day_next),
      deposit_day_next_at: arg((c) => c.deposit_day_next_at),
      deposit_week: arg((c) => c.deposit_week),
      deposit_week_next: arg((c) => c.deposit_week_next),
      deposit_week_next_at: arg((c) => c.deposit_week_next_at),
      deposit_month: arg((c) => c.deposit_month),
      deposit_month_next: arg((c) => c.deposit_month_next),
      deposit_month_next_at: arg((c) => c.deposit_month_next_at),
      stake_day: arg((c) => c.stake_day),
      stake_day_next: arg((c) => c.stake_day_next),
      stake_day_next_at: arg((c) => c.stake_day_next_at),
      slip_max: arg((c) => c.slip_max),
      slip_max_next: arg((c) => c.slip_max_next),
      slip_max_next_at: arg((c) => c.slip_max_next_at),
      staked_date: arg((c) => c.staked_date),
      staked_total: arg((c) => c.staked_total),
      updated_at: arg((c) => c.updated_at),
    })
    .onConflict((oc) =>
      oc.column('player_id').doUpdateSet((eb) => ({
        suspended: eb.ref('excluded.suspended'),
        suspended_at: eb.ref('excluded.suspended_at'),
        suspension_reason: eb.ref('excluded.suspension_reason'),
        cool_off_until: eb.ref('excluded.cool_off_until'),
        excluded_until: eb.ref('excluded.excluded_until'),
        deposit_day: eb.ref('excluded.deposit_day'),
        deposit_day_next: eb.ref('excluded.deposit_day_next'),
        deposit_day_next_at: eb.ref('excluded.deposit_day_next_at'),
        deposit_week: eb.ref('excluded.deposit_week'),
        deposit_week_next: eb.ref('excluded.deposit_week_next'),
        deposit_week_next_at: eb.ref('excluded.deposit_week_next_at'),
        deposit_month: eb.ref('excluded.deposit_month'),
        deposit_month_next: eb.ref('excluded.deposit_month_next'),
        deposit_month_next_at: eb.ref('excluded.deposit_month_next_at'),
        stake_day: eb.ref('excluded.stake_day'),
        stake_day_next: eb.ref('excluded.stake_day_next'),
        stake_day_next_at: eb.ref('excluded.stake_day_next_at'),
        slip_max: eb.ref('excluded.slip_max'),
        slip_max_next: eb.ref('excluded.slip_max_next'),
        slip_max_next_at: eb.ref('excluded.slip_max_next_at'),
        staked_date: eb.ref('excluded.staked_date'),
        staked_total: eb.ref('excluded.staked_total'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

// Money sums: PostgreSQL sums bigints as numeric; every total fits a bigint again.
// Through the bets' index by player: a staff action's rare read, not kept up for every slip.
const stakedBetween = query((db, arg: Between) =>
  db
    .selectFrom('bets')
    .select(sql<number>`cast(coalesce(sum(stake), 0) as bigint)`.as('total'))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.until),
    ),
);

/**
 * Only the player and the time of creation narrow this sum. A period without deposits gives 0
 * instead of null, through the `coalesce`.
 */
const reportedBetween = query((db, arg: Between) =>
  db
    .selectFrom('deposits')
    .select(sql<number>`cast(coalesce(sum(amount), 0) as bigint)`.as('total'))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where(
      'created_at',
      '>=',
      arg((p) => p.from),
    )
    .where(
      'created_at',
      '<',
      arg((p) => p.until),
    ),
);

// The day's count goes on, or starts again on a new day.
const countStake = query((db, arg: Arg<{ playerId: number; date: string; amount: number }>) =>
  db
    .updateTable('player_controls')
    .set((eb) => ({
      staked_total: eb
        .case()
        .when(
          'staked_date',
          '=',
          arg((p) => p.date),
        )
        .then(
          eb(
            'staked_total',
            '+',
            arg((p) => p.amount),
          ),
        )
        .else(arg((p) => p.amount))
        .end(),
      staked_date: arg((p) => p.date),
    }))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    ),
);

/**
 * The flag is stored as 1 or 0, so lifting a suspension is a history row of its own, not a change
 * to an earlier one.
 */
const insertSuspension = query((db, arg: Arg<NewSuspension>) =>
  db.insertInto('player_suspensions').values({
    player_id: arg((s) => s.playerId),
    suspended: arg((s) => (s.suspended ? 1 : 0)),
    reason: arg((s) => s.reason),
    actor: arg((s) => s.actor),
    at: arg((s) => s.at),
  }),
);

/**
 * PostgreSQL hands back a generated id only when the statement asks for it, hence the `returning`
 * for that dialect alone.
 */
const insertNote = query((db, arg: Arg<NewNote>, dialect) =>
  db
    .insertInto('player_notes')
    .values({
      player_id: arg((n) => n.playerId),
      author: arg((n) => n.author),
      body: arg((n) => n.body),
      created_at: arg((n) => n.at),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/**
 * The id is left to the database. Reading the last login and pruning both take a higher id to mean
 * a later login; `at` plays no part in that order.
 */
const insertLogin = query((db, arg: Arg<NewLogin>) =>
  db.insertInto('player_logins').values({
    player_id: arg((l) => l.playerId),
    ip: arg((l) => l.ip),
    device_hash: arg((l) => l.deviceHash),
    device_since: arg((l) => l.deviceSince),
    at: arg((l) => l.at),
  }),
);

/** The logins kept per player: the page shows the recent ones, older ones decide nothing. */
export const KEPT_LOGINS = 50;

/**
 * The subquery finds the player's 50th newest id by skipping 49, and everything older goes. With
 * ids 1 to 51 it yields 2, so only 1 is deleted. With fewer than 50 logins it yields no row, the
 * comparison is with null, and nothing is deleted. Both player conditions matter: without the
 * outer one, older logins of other players would go as well.
 */
const pruneLogins = query((db, arg: OfPlayer) =>
  db.deleteFrom('player_logins').where((eb) =>
    eb.and([
      eb(
        'player_id',
        '=',
        arg((p) => p.playerId),
      ),
      eb(
        'id',
        '<',
        eb
          .selectFrom('player_logins')
          .select('id')
          .where(
            'player_id',
            '=',
            arg((p) => p.playerId),
          )
          .orderBy('id', 'desc')
          .offset(KEPT_LOGINS - 1)
          .limit(1),
      ),
    ]),
  ),
);

/**
 * The newest row is never pruned, so this finds a device for whoever has logged in through
 * `recordLogin`.
 */
const lastLogin = query((db, arg: OfPlayer) =>
  db
    .selectFrom('player_logins')
    .select(['device_hash', 'device_since'])
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(1),
);

/**
 * Writes to the `players` row, not to the logins: one token per player, the new one replacing the
 * last, and null clearing it.
 */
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

/**
 * Shows the newest 100 changes; older ones stay in the table.
 */
const suspensionsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('player_suspensions')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(100),
);

const notesOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('player_notes')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(200),
);

/**
 * Shares its limit with the pruning. Raising the constant shows more only as new logins gather,
 * because those already pruned are gone.
 */
const loginsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('player_logins')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(KEPT_LOGINS),
);

/** What protects a player, the history of suspensions, staff notes and recent logins. */
export function controls(r: Runner): ControlWrites {
  return {
    get: async (playerId) => r.row(controlsOf, { playerId }),
    // The end must lie strictly after `at`: a cool-off that ends at that very instant no longer
    // counts. Null ends never match.
    keptAway: async (at) => r.rows(keptAway, { at }),
    // An aggregate without grouping yields a row even when no bet matches, so the query already
    // answers 0; the fallback covers a missing row.
    stakedBetween: async (playerId, from, until) =>
      (await r.row(stakedBetween, { playerId, from, until }))?.total ?? 0,
    reportedBetween: async (playerId, from, until) =>
      (await r.row(reportedBetween, { playerId, from, until }))?.total ?? 0,
    suspensions: async (playerId) => r.rows(suspensionsOf, { playerId }),
    notes: async (playerId) => r.rows(notesOf, { playerId }),
    logins: async (playerId) => r.rows(loginsOf, { playerId }),
    lastLogin: async (playerId) => r.row(lastLogin, { playerId }),
    // Takes the complete row, the stake count included. The caller has to pass current
    // `staked_date` and `staked_total` values, or the save puts older ones back.
    async save(row) {
      await r.run(saveControls, row);
    },
    // Needs an existing controls row, as it updates and never inserts. With 300 counted for the
    // same date, a stake of 200 makes 500; under another date, or when none is stored yet, the
    // total becomes 200. The addition happens in the database, so successive counts build on the
    // stored total and not on one read earlier. The date set in the same statement does not
    // disturb the comparison, which sees the old row.
    async countStake(playerId, date, amount) {
      await r.run(countStake, { playerId, date, amount });
    },
    // Adds to the history only. The suspension in force is in the controls row and changes through
    // `save`, so a caller that suspends a player needs both.
    async recordSuspension(s) {
      await r.run(insertSuspension, s);
    },
    addNote: async (note) => r.insert(insertNote, note),
    async recordLogin(login, device) {
      // Without `device` the stored token stays as it is; a `device` whose token is null clears
      // it.
      if (device) await r.run(setDevice, device);
      await r.run(insertLogin, login);
      // Runs after the insert, so that the new login is counted among those kept.
      await r.run(pruneLogins, { playerId: login.playerId });
    },
  };
}
