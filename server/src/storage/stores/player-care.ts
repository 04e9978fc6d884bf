/*
 * Builds three stores around a single player: the controls and histories that restrict or describe
 * them, the balance adjustments staff ask for, and the reads behind the player search and page.
 * The statements are declared once and run through the runner each factory receives, so the caller
 * decides the transaction. The current state lives in one controls row per player, replaced as a
 * whole, while suspensions, notes and logins are appended as separate rows. The histories are read
 * newest first and capped, so a long-standing player costs no more than the cap.
 */
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { PlayerControlsRow } from '../rows.ts';
import type {
  AdjustmentWrites,
  ControlWrites,
  NewAdjustment,
  NewLogin,
  NewNote,
  NewSuspension,
  PlayerHit,
  PlayerPageReads,
} from '../types.ts';

type OfPlayer = Arg<{ playerId: number }>;
/**
 * A half-open range: from is included and until is not, so two ranges that meet at one moment
 * never count a row twice.
 */
type Between = Arg<{ playerId: number; from: string; until: string }>;

/**
 * At most one row comes back, since saving resolves its conflict on player_id.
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
 * Inserts the player's row or overwrites every column of it but the key. Nothing is merged: a null
 * in the given row clears the stored value, and the day's staked_date and staked_total are
 * replaced too. The caller must therefore pass a complete, current row, or a stake counted since
 * it was read is lost. A new column has to be added both to the values and to the conflict list,
 * or it would be set on the first save only.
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
 * Sums deposits by the time they were created, whatever their status, so pending and rejected ones
 * count as well. No rows give 0.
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
 * Adds to the history only. The suspension in force is the one in the controls row, which is
 * written through save, so a change of state needs both calls.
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
 * PostgreSQL reports a new row's id only when RETURNING asks for it, so the clause is added for
 * that dialect alone.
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
 * Deletes the player's rows older than the 50th newest, which the subquery finds by skipping 49.
 * With ids 1 to 51 it yields 2, so only row 1 goes. With fewer than 50 rows it yields null, the
 * comparison is not true, and nothing is deleted.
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
 * The newest login on record. To compare a login with the one before it, read this before
 * recordLogin, which would make the new one the newest.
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
 * A null token clears the player's device.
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
 * Reads as many rows as pruning keeps, so the two limits move together through the one constant.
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
    // A period that ends exactly at the given moment no longer counts, and a null end never does,
    // because both tests are strict comparisons.
    keptAway: async (at) => r.rows(keptAway, { at }),
    stakedBetween: async (playerId, from, until) =>
      (await r.row(stakedBetween, { playerId, from, until }))?.total ?? 0,
    reportedBetween: async (playerId, from, until) =>
      (await r.row(reportedBetween, { playerId, from, until }))?.total ?? 0,
    suspensions: async (playerId) => r.rows(suspensionsOf, { playerId }),
    notes: async (playerId) => r.rows(notesOf, { playerId }),
    logins: async (playerId) => r.rows(loginsOf, { playerId }),
    lastLogin: async (playerId) => r.row(lastLogin, { playerId }),
    async save(row) {
      await r.run(saveControls, row);
    },
    // Updates an existing controls row only; for a player without one nothing is counted. With 300
    // staked on the stored date, 50 more on that date makes 350, while 50 on another date makes
    // 50. The CASE sees the old staked_date even though the same statement sets it, since an
    // UPDATE computes its values from the row as it was.
    async countStake(playerId, date, amount) {
      await r.run(countStake, { playerId, date, amount });
    },
    async recordSuspension(s) {
      await r.run(insertSuspension, s);
    },
    addNote: async (note) => r.insert(insertNote, note),
    // Three statements that belong together, so the caller should run them on a transaction's
    // runner if they must succeed or fail as one.
    async recordLogin(login, device) {
      // Without a device the player's stored token is left as it is, which differs from passing a
      // null token.
      if (device) await r.run(setDevice, device);
      await r.run(insertLogin, login);
      // Pruned after the insert, so that the new login is among the 50 kept.
      await r.run(pruneLogins, { playerId: login.playerId });
    },
  };
}

/**
 * No status is named, so a new row takes the column's default. The id is asked for on PostgreSQL
 * as for notes.
 */
const insertAdjustment = query((db, arg: Arg<NewAdjustment>, dialect) =>
  db
    .insertInto('balance_adjustments')
    .values({
      player_id: arg((a) => a.playerId),
      amount: arg((a) => a.amount),
      reason: arg((a) => a.reason),
      requested_by: arg((a) => a.requestedBy),
      requested_at: arg((a) => a.at),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

const adjustmentById = query((db, arg: Arg<{ id: number }>) =>
  db
    .selectFrom('balance_adjustments')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Oldest first and without a limit, so that no waiting request drops out of sight. The email
 * spares the list a second read per player.
 */
const pendingAdjustments = query((db) =>
  db
    .selectFrom('balance_adjustments as a')
    .innerJoin('players as p', 'p.id', 'a.player_id')
    .selectAll('a')
    .select('p.email')
    .where('a.status', '=', 'pending')
    .orderBy('a.id'),
);

const adjustmentsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('balance_adjustments')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(200),
);

// Only a pending one is decided: a second decision changes no row and is told so.
const decideAdjustment = query(
  (db, arg: Arg<{ id: number; status: 'applied' | 'rejected'; by: string; at: string }>) =>
    db
      .updateTable('balance_adjustments')
      .set({
        status: arg((p) => p.status),
        decided_by: arg((p) => p.by),
        decided_at: arg((p) => p.at),
      })
      .where(
        'id',
        '=',
        arg((p) => p.id),
      )
      .where('status', '=', 'pending'),
);

/** Balance adjustments, applied at once or awaiting a second approval. */
export function adjustments(r: Runner): AdjustmentWrites {
  return {
    get: async (id) => r.row(adjustmentById, { id }),
    pending: async () => r.rows(pendingAdjustments, {}),
    forPlayer: async (playerId) => r.rows(adjustmentsOf, { playerId }),
    create: async (a) => r.insert(insertAdjustment, a),
    // True only for the call that moved the row out of pending; an unknown id or one already
    // decided gives false. This marks the decision and touches neither the balance nor the ledger,
    // so a caller applying an adjustment should move money only on true.
    decide: async (id, status, by, at) =>
      (await r.run(decideAdjustment, { id, status, by, at })) === 1,
  };
}

/**
 * The cap on each list of a player's page.
 */
const PAGE_ROWS = 200;

// Prefix matches on folded keys: LIKE with a fixed start uses the prefix indexes (SQLite's
// NOCASE ones, PostgreSQL's pattern operators), each query's terms on one table so that each
// term is answered by its own index. A wildcard in the keys would only widen the match, which
// the caller narrows again.
type Search = Arg<{ id: number; text: string; digits: string; limit: number }>;

/**
 * Both searches name their tables p and s, so they can share this list and return rows of one
 * shape, which the merge in search relies on.
 */
const HIT_COLUMNS = [
  'p.id',
  'p.email',
  'p.first_name',
  'p.middle_name',
  'p.last_name',
  'p.mobile_no',
  'p.balance',
  'p.email_key',
  'p.created_at',
  's.name_key',
  's.surname_key',
] as const;

/**
 * The left join keeps a player who has no player_search row; their name keys are then null. An
 * empty text or digits turns into a bare %, which matches every value that is not null. Ordering
 * by id before the limit matters to the merge in search.
 */
const searchByAccount = query((db, arg: Search) =>
  db
    .selectFrom('players as p')
    .leftJoin('player_search as s', 's.player_id', 'p.id')
    .select(HIT_COLUMNS)
    .where((eb) =>
      eb.or([
        eb(
          'p.id',
          '=',
          arg((p) => p.id),
        ),
        eb(
          'p.email_key',
          'like',
          arg((p) => `${p.text}%`),
        ),
        eb(
          'p.mobile_no',
          'like',
          arg((p) => `${p.digits}%`),
        ),
      ]),
    )
    .orderBy('p.id')
    .limit(arg((p) => p.limit)),
);

/**
 * Starts from the name keys, so only players with a player_search row can be found here. Its order
 * by player_id is the same as the account search's order by id.
 */
const searchByName = query((db, arg: Search) =>
  db
    .selectFrom('player_search as s')
    .innerJoin('players as p', 'p.id', 's.player_id')
    .select(HIT_COLUMNS)
    .where((eb) =>
      eb.or([
        eb(
          's.name_key',
          'like',
          arg((p) => `${p.text}%`),
        ),
        eb(
          's.surname_key',
          'like',
          arg((p) => `${p.text}%`),
        ),
      ]),
    )
    .orderBy('s.player_id')
    .limit(arg((p) => p.limit)),
);

// The balance after each row: the player's balance less the newer rows, in one statement (one
// snapshot), over the newest rows only rather than the whole ledger.
const ledgerRunning = query((db, arg: OfPlayer) =>
  db
    .selectFrom((sub) =>
      sub
        .selectFrom('ledger as l')
        .innerJoin('players as p', 'p.id', 'l.player_id')
        .selectAll('l')
        .select('p.balance as now')
        .where(
          'l.player_id',
          '=',
          arg((p) => p.playerId),
        )
        .orderBy('l.id', 'desc')
        .limit(PAGE_ROWS)
        .as('l'),
    )
    .selectAll()
    .select(
      sql<number>`cast(now - coalesce(sum(amount) over (order by id desc rows between unbounded preceding and 1 preceding), 0) as bigint)`.as(
        'running',
      ),
    )
    .orderBy('id', 'desc'),
);

/**
 * The inner join adds the market's name, so a slip is listed only along with its market.
 */
const slipsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('bet_slips as s')
    .innerJoin('markets as m', 'm.id', 's.market_id')
    .selectAll('s')
    .select('m.name as market_name')
    .where(
      's.player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('s.id', 'desc')
    .limit(PAGE_ROWS),
);

/**
 * Deposits of every status, since the page shows the history and not just what waits.
 */
const depositsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('deposits')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(PAGE_ROWS),
);

const payoutsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('payouts')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(PAGE_ROWS),
);

const changesOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('profile_changes')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('id', 'desc')
    .limit(PAGE_ROWS),
);

/** What the operator's player search and a player's page read. */
export function playerPages(r: Runner): PlayerPageReads {
  return {
    async search(q) {
      // Keyed by id, because a player can match by account and by name and must appear once.
      const found = new Map<number, PlayerHit>();
      for (const hit of [
        ...(await r.rows(searchByAccount, q)),
        ...(await r.rows(searchByName, q)),
      ]) {
        found.set(hit.id, hit);
      }
      // Each query returned its lowest ids up to the limit, so the lowest ids of both together are
      // among them and cutting after the sort loses none that belong. With a limit of 3, ids 2, 5,
      // 9 and 5, 7, 8 merge into 2, 5, 7.
      return [...found.values()].sort((a, b) => a.id - b.id).slice(0, q.limit);
    },
    // With a balance of 500 and newest rows of +200, -50 and +100, the running balances are 500,
    // 300 and 350. The newest row has nothing before it in the window, so its null sum counts as
    // 0. Cutting off older rows changes no figure, as each depends on newer rows only.
    ledger: async (playerId) => r.rows(ledgerRunning, { playerId }),
    slips: async (playerId) => r.rows(slipsOf, { playerId }),
    deposits: async (playerId) => r.rows(depositsOf, { playerId }),
    payouts: async (playerId) => r.rows(payoutsOf, { playerId }),
    profileChanges: async (playerId) => r.rows(changesOf, { playerId }),
  };
}
