/*
 * Builds a player's wallet store out of prepared queries: the factory at the end binds them to one
 * runner, and the engine's locks are passed in from outside. Money moves only through the posting
 * method, which changes the stored balance and then writes the matching ledger row. Deposit and
 * payout requests are rows of their own, and creating or deciding one leaves the balance alone, so
 * the caller has to post the money separately. The lock methods belong before the checks they
 * protect, and those checks before the insert. The balance and its ledger row agree only if both
 * statements share one transaction, which the caller provides.
 */
import { InsufficientBalance } from '../../domain/refusals.ts';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { LedgerEntry, NewDeposit, RequestStatus } from '../rows.ts';
import type { WalletWrites } from '../types.ts';
import { ledgerFindings } from './ledger-checks.ts';
import { uniqueOrElse } from './unique.ts';

/** What only one engine has to do before a deposit or payout is checked: PostgreSQL's locks. */
export interface WalletLocks {
  /**
   * Wait for this before looking up the reference or counting pending reports; taken later, two
   * simultaneous reports could both pass the checks before either is inserted.
   */
  forReport(playerId: number, referenceKey: string | null): Promise<void>;
  /**
   * The same order holds for the search for a repeated payout: without the lock first, two equal
   * requests could each find nothing.
   */
  forPayout(playerId: number): Promise<void>;
}

// The guard in the WHERE clause is what keeps a balance from ever going negative.
const move = query((db, arg: Arg<{ playerId: number; amount: number }>) =>
  db
    .updateTable('players')
    .set((eb) => ({
      balance: eb(
        'balance',
        '+',
        arg((p) => p.amount),
      ),
    }))
    .where(
      'id',
      '=',
      arg((p) => p.playerId),
    )
    .where((eb) =>
      eb(
        eb(
          'balance',
          '+',
          arg((p) => p.amount),
        ),
        '>=',
        0,
      ),
    ),
);

/**
 * The deposit, payout, slip and bet links are optional on an entry; a missing one is stored as
 * null.
 */
const insertEntry = query((db, arg: Arg<LedgerEntry>) =>
  db.insertInto('ledger').values({
    player_id: arg((e) => e.playerId),
    amount: arg((e) => e.amount),
    account: arg((e) => e.account),
    slip_id: arg((e) => e.slipId ?? null),
    bet_id: arg((e) => e.betId ?? null),
    deposit_id: arg((e) => e.depositId ?? null),
    payout_id: arg((e) => e.payoutId ?? null),
    note: arg((e) => e.note),
    created_at: arg((e) => e.createdAt),
  }),
);

type OfPlayer = Arg<{ playerId: number }>;

const balanceOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('players')
    .select('balance')
    .where(
      'id',
      '=',
      arg((p) => p.playerId),
    ),
);

/**
 * With no ledger rows the sum is null, which coalesce turns into 0.
 */
const sumOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('ledger')
    // PostgreSQL sums bigints as numeric; every total fits a bigint again.
    .select(sql<number>`cast(coalesce(sum(amount), 0) as bigint)`.as('total'))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    ),
);

/**
 * Left joins keep entries that belong to neither a deposit nor a payout; their request_status and
 * mode come back null. Selecting all columns of the ledger alone keeps the joined tables' ids from
 * replacing the entry's id.
 */
const entriesOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('ledger as l')
    .leftJoin('deposits as d', 'd.id', 'l.deposit_id')
    .leftJoin('payouts as p', 'p.id', 'l.payout_id')
    .selectAll('l')
    .select((eb) => [eb.fn.coalesce('d.status', 'p.status').as('request_status'), 'd.mode'])
    .where(
      'l.player_id',
      '=',
      arg((p) => p.playerId),
    )
    .orderBy('l.id', 'desc')
    .limit(500),
);

/**
 * Rejected reports are listed along with pending ones, since only approved ones are filtered out.
 */
const openDepositsOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('deposits')
    .selectAll()
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where('status', '<>', 'approved')
    .orderBy('id', 'desc')
    .limit(100),
);

/**
 * The status is not written, so a new row takes the column's default. The reference skeleton is
 * not written here either; it goes into its own table once the id is known.
 */
const insertDeposit = query((db, arg: Arg<NewDeposit>, dialect) =>
  db
    .insertInto('deposits')
    .values({
      player_id: arg((d) => d.playerId),
      amount: arg((d) => d.amount),
      mode: arg((d) => d.mode),
      reference: arg((d) => d.reference),
      reference_key: arg((d) => d.referenceKey),
      reason: arg((d) => d.reason),
      comment: arg((d) => d.comment),
      created_at: arg((d) => d.createdAt),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

const insertSkeleton = query((db, arg: Arg<{ depositId: number; skeleton: string }>) =>
  db.insertInto('deposit_skeletons').values({
    deposit_id: arg((s) => s.depositId),
    skeleton: arg((s) => s.skeleton),
  }),
);

type ById = Arg<{ id: number }>;

const depositById = query((db, arg: ById) =>
  db
    .selectFrom('deposits')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Neither player nor status is filtered, so a key on a rejected deposit still counts as used.
 */
const referenceUse = query((db, arg: Arg<{ key: string }>) =>
  db
    .selectFrom('deposits')
    .select(sql.lit(1).as('used'))
    .where(
      'reference_key',
      '=',
      arg((p) => p.key),
    )
    .limit(1),
);

const pendingOf = query((db, arg: OfPlayer) =>
  db
    .selectFrom('deposits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where('status', '=', 'pending'),
);

type ByStatus = Arg<{ status: RequestStatus }>;

/**
 * Lowest id first and without a limit. Inside arg, p is the query's parameters, not the players
 * alias p.
 */
const depositsByStatus = query((db, arg: ByStatus) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
    .selectAll('d')
    .select('p.email')
    .where(
      'd.status',
      '=',
      arg((p) => p.status),
    )
    .orderBy('d.id'),
);

type Decision = Arg<{ id: number; status: 'approved' | 'rejected'; at: string }>;

/**
 * The pending condition lets a request be decided once: a second decision, or an unknown id,
 * updates zero rows.
 */
const decideDeposit = query((db, arg: Decision) =>
  db
    .updateTable('deposits')
    .set({ status: arg((p) => p.status), decided_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    .where('status', '=', 'pending'),
);

const insertPayout = query(
  (db, arg: Arg<{ playerId: number; amount: number; at: string }>, dialect) =>
    db
      .insertInto('payouts')
      .values({
        player_id: arg((p) => p.playerId),
        amount: arg((p) => p.amount),
        created_at: arg((p) => p.at),
      })
      .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/**
 * The comparison is strict, so a payout stamped exactly at since is not found. Status is not
 * checked, so a rejected payout of the same amount still matches.
 */
const payoutAfter = query((db, arg: Arg<{ playerId: number; amount: number; since: string }>) =>
  db
    .selectFrom('payouts')
    .select(sql.lit(1).as('found'))
    .where(
      'player_id',
      '=',
      arg((p) => p.playerId),
    )
    .where(
      'amount',
      '=',
      arg((p) => p.amount),
    )
    .where(
      'created_at',
      '>',
      arg((p) => p.since),
    )
    .limit(1),
);

const payoutById = query((db, arg: ById) =>
  db
    .selectFrom('payouts')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

const payoutsByStatus = query((db, arg: ByStatus) =>
  db
    .selectFrom('payouts as o')
    .innerJoin('players as p', 'p.id', 'o.player_id')
    .selectAll('o')
    .select('p.email')
    .where(
      'o.status',
      '=',
      arg((p) => p.status),
    )
    .orderBy('o.id'),
);

/**
 * Rejecting only changes the status; any money already taken for the payout has to be returned by
 * a separate posting.
 */
const decidePayout = query((db, arg: Decision) =>
  db
    .updateTable('payouts')
    .set({ status: arg((p) => p.status), decided_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    .where('status', '=', 'pending'),
);

export function wallet(r: Runner, locks: WalletLocks): WalletWrites {
  return {
    async post(entry) {
      // A positive amount credits and a negative one debits. With a balance of 500, -500 leaves 0
      // and passes, while -600 would give -100, so no row is updated and this throws before a
      // ledger row is written. An unknown player also updates no row and gets the same error.
      if ((await r.run(move, entry)) !== 1) throw new InsufficientBalance('Insufficient balance');
      await r.run(insertEntry, entry);
    },
    // An unknown player reads as 0, the same as an empty wallet.
    balance: async (playerId) => (await r.row(balanceOf, { playerId }))?.balance ?? 0,
    ledgerSum: async (playerId) => (await r.row(sumOf, { playerId }))?.total ?? 0,
    findings: async () => ledgerFindings(r),
    entries: async (playerId) => r.rows(entriesOf, { playerId }),
    uncreditedDeposits: async (playerId) => r.rows(openDepositsOf, { playerId }),
    lockForDeposit: (playerId, referenceKey) => locks.forReport(playerId, referenceKey),
    async createDeposit(deposit) {
      // Only the deposit insert is wrapped, so a failure while storing the skeleton is not
      // reported as a repeated reference.
      const id = await uniqueOrElse(r, 'This transaction reference has already been reported', () =>
        r.insert(insertDeposit, deposit),
      );
      const skeleton = deposit.referenceSkeleton;
      // Runs second because the row needs the deposit's new id; a null skeleton stores nothing.
      if (skeleton !== null) await r.run(insertSkeleton, { depositId: id, skeleton });
      return id;
    },
    referenceReported: async (key) => (await r.rows(referenceUse, { key })).length > 0,
    pendingDepositCount: async (playerId) => (await r.row(pendingOf, { playerId }))?.n ?? 0,
    deposit: async (id) => r.row(depositById, { id }),
    deposits: async (status) => r.rows(depositsByStatus, { status }),
    // True only for the call that changed the row, so crediting on true alone keeps a deposit from
    // being paid twice.
    decideDepositRequest: async (id, status, at) =>
      (await r.run(decideDeposit, { id, status, at })) === 1,
    lockForPayout: (playerId) => locks.forPayout(playerId),
    payoutRequestedAfter: async (playerId, amount, since) =>
      (await r.row(payoutAfter, { playerId, amount, since })) !== undefined,
    createPayout: async (playerId, amount, at) => r.insert(insertPayout, { playerId, amount, at }),
    payout: async (id) => r.row(payoutById, { id }),
    payouts: async (status) => r.rows(payoutsByStatus, { status }),
    decidePayoutRequest: async (id, status, at) =>
      (await r.run(decidePayout, { id, status, at })) === 1,
  };
}
