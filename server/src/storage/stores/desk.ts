/*
 * Reads the queues of pending deposits and payouts, records who approved what, and works out what
 * a draw result would pay without writing anything. Each queue is one statement whose subqueries
 * add the facts about each request, so no further read per row is needed. An approval is told
 * apart by subject, id and step: the queues show step 1, and soleApprovals sums what went through
 * with no step 2. The preview runs two statements over the same selection of bets, one by game
 * type and session, one for distinct winners overall.
 */
import type { Kysely } from 'kysely';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { DeskDeposit, DeskPayout, PreviewLine, PreviewResult } from '../rows.ts';
import type { ApprovalSubject, Database } from '../schema.ts';
import type { DeskWrites } from '../types.ts';
import { drawRule } from './draw-rule.ts';

/**
 * The operator's desk: what the deposit and payout queues show beside each request, the
 * approvals of what two people must approve, and what a result would settle, summed in the
 * database.
 */

const BANK_FIELDS = ['bank_name', 'branch', 'account_no', 'ifsc_code'];

/**
 * The approval's subject and step are tested in the join, not in the WHERE, so a deposit nobody
 * has approved yet stays in the queue with a null approver. player_pending counts the row's own
 * deposit too, so it is at least 1. Both lookalike subqueries pick the lowest matching deposit id
 * and must keep the same conditions and order, or the id and the reference shown could belong to
 * different deposits.
 */
const depositQueue = query((db) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
    .leftJoin('approvals as a', (j) =>
      j
        .onRef('a.subject_id', '=', 'd.id')
        .on('a.subject', '=', sql.lit('deposit'))
        .on('a.step', '=', sql.lit(1)),
    )
    .select([
      'd.id',
      'd.player_id',
      'p.email',
      'p.first_name',
      'p.last_name',
      'd.amount',
      'd.mode',
      'd.reference',
      'd.reason',
      'd.comment',
      'd.created_at',
      'p.bank_name',
      'p.account_no',
      'p.ifsc_code',
      'a.approver as first_approver',
      'a.approved_at as first_approved_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('profile_changes as c')
        .select((c) => c.fn.max('c.changed_at').as('at'))
        .whereRef('c.player_id', '=', 'd.player_id')
        .where('c.field', 'in', BANK_FIELDS)
        .as('bank_changed_at'),
      eb
        .selectFrom('deposits as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.player_id', '=', 'd.player_id')
        .where('o.status', '=', 'pending')
        .as('player_pending'),
      // The earliest other report, any player's and however decided, whose reference looks alike.
      eb
        .selectFrom('deposit_skeletons as l')
        .innerJoin('deposit_skeletons as own', 'own.skeleton', 'l.skeleton')
        .select('l.deposit_id')
        .whereRef('own.deposit_id', '=', 'd.id')
        .whereRef('l.deposit_id', '<>', 'd.id')
        .orderBy('l.deposit_id')
        .limit(1)
        .as('lookalike_id'),
      eb
        .selectFrom('deposits as o')
        .select('o.reference')
        .where('o.id', '=', (o) =>
          o
            .selectFrom('deposit_skeletons as l')
            .innerJoin('deposit_skeletons as own', 'own.skeleton', 'l.skeleton')
            .select('l.deposit_id')
            .whereRef('own.deposit_id', '=', 'd.id')
            .whereRef('l.deposit_id', '<>', 'd.id')
            .orderBy('l.deposit_id')
            .limit(1),
        )
        .as('lookalike_reference'),
    ])
    .where('d.status', '=', 'pending')
    .orderBy('d.id'),
);

/**
 * The test on subject matters because ids are per table: without it, a first approval of deposit 7
 * would also show beside payout 7. bank_changed_at is null when no change to a bank field is on
 * record.
 */
const payoutQueue = query((db) =>
  db
    .selectFrom('payouts as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
    .leftJoin('approvals as a', (j) =>
      j
        .onRef('a.subject_id', '=', 'd.id')
        .on('a.subject', '=', sql.lit('payout'))
        .on('a.step', '=', sql.lit(1)),
    )
    .select([
      'd.id',
      'd.player_id',
      'p.email',
      'p.first_name',
      'p.last_name',
      'd.amount',
      'd.created_at',
      'p.bank_name',
      'p.account_no',
      'p.ifsc_code',
      'a.approver as first_approver',
      'a.approved_at as first_approved_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('profile_changes as c')
        .select((c) => c.fn.max('c.changed_at').as('at'))
        .whereRef('c.player_id', '=', 'd.player_id')
        .where('c.field', 'in', BANK_FIELDS)
        .as('bank_changed_at'),
      eb
        .selectFrom('payouts as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.player_id', '=', 'd.player_id')
        .where('o.status', '=', 'pending')
        .as('player_pending'),
    ])
    .where('d.status', '=', 'pending')
    .orderBy('d.id'),
);

type Approved = Arg<{
  subject: ApprovalSubject;
  id: number;
  step: number;
  approver: string;
  at: string;
}>;

/**
 * Ordered by step, so the first approval comes before the second.
 */
const approvalsOf = query((db, arg: Arg<{ subject: ApprovalSubject; id: number }>) =>
  db
    .selectFrom('approvals')
    .select(['step', 'approver', 'approved_at'])
    .where(
      'subject',
      '=',
      arg((p) => p.subject),
    )
    .where(
      'subject_id',
      '=',
      arg((p) => p.id),
    )
    .orderBy('step'),
);

/**
 * A row that breaks a unique constraint is skipped instead of raising an error, and recordApproval
 * then returns false.
 */
const insertApproval = query((db, arg: Approved) =>
  db
    .insertInto('approvals')
    .values({
      subject: arg((p) => p.subject),
      subject_id: arg((p) => p.id),
      step: arg((p) => p.step),
      approver: arg((p) => p.approver),
      approved_at: arg((p) => p.at),
    })
    .onConflict((oc) => oc.doNothing()),
);

/**
 * The start time is inclusive: an approval made exactly at since counts.
 */
type Since = Arg<{ approver: string; since: string }>;

/**
 * Per player, the amounts of what one person's approval alone completed since a time: a first
 * approval with no second one, of a subject that happened. Adjustments count by their size.
 */
const soleOf = (
  subject: 'payout' | 'deposit' | 'adjustment',
  table: 'payouts' | 'deposits' | 'balance_adjustments',
  done: 'approved' | 'applied',
) =>
  query((db, arg: Since) => ({
    compile: () =>
      sql<{ player_id: number; total: number | string }>`
        SELECT s.player_id, cast(sum(abs(s.amount)) AS bigint) AS total
        FROM approvals a JOIN ${sql.table(table)} s ON s.id = a.subject_id
        WHERE a.subject = ${sql.lit(subject)} AND a.step = 1
          AND a.approver = ${arg((p) => p.approver)} AND a.approved_at >= ${arg((p) => p.since)}
          AND s.status = ${sql.lit(done)}
          AND NOT EXISTS (
            SELECT 1 FROM approvals b
            WHERE b.subject = a.subject AND b.subject_id = a.subject_id AND b.step = 2
          )
        GROUP BY s.player_id`.compile(db),
  }));

/**
 * Table, subject and final status are part of the SQL text, not parameters, so each subject has
 * its own statement. Adjustments end as applied, the others as approved; a request still waiting
 * for its second approval has neither status and is not summed.
 */
const SOLE = {
  payout: soleOf('payout', 'payouts', 'approved'),
  deposit: soleOf('deposit', 'deposits', 'approved'),
  adjustment: soleOf('adjustment', 'balance_adjustments', 'applied'),
};

type Draw = Arg<PreviewResult>;

/**
 * Shared by both preview statements so that they judge the same bets. Undecided bets are filtered
 * out here, while won is handed back as an expression: filtering by it would drop the losing bets
 * from the counts and stakes.
 */
const previewBase = (db: Kysely<Database>, arg: Draw) => {
  const { decided, won } = drawRule(arg);
  const bets = db
    .selectFrom('bets as b')
    .where(
      'b.market_id',
      '=',
      arg((p) => p.marketId),
    )
    .where(
      'b.draw_date',
      '=',
      arg((p) => p.date),
    )
    .where('b.status', '=', 'pending')
    .where(decided);
  return { bets, won };
};

// Winnings as settlement rounds them: stake × rate / 100, half up (every term is positive).
const previewByType = query((db, arg: Draw) => {
  // A stake of 5 at rate_x100 950 gives 4750, plus 50 is 4800, and the division by 100 pays 48 for
  // 47.5. For a losing bet the CASE inside count(DISTINCT …) yields null, which is not counted.
  const { bets, won } = previewBase(db, arg);
  return bets
    .select([
      'b.game_type',
      'b.session',
      sql<number>`count(*)`.as('bets'),
      sql<number>`cast(sum(b.stake) as bigint)`.as('stakes'),
      sql<number>`sum(CASE WHEN ${won} THEN 1 ELSE 0 END)`.as('won'),
      sql<number>`count(DISTINCT CASE WHEN ${won} THEN b.player_id END)`.as('winners'),
      sql<number>`cast(coalesce(sum(CASE WHEN ${won} THEN (b.stake * b.rate_x100 + 50) / 100 ELSE 0 END), 0) as bigint)`.as(
        'paid',
      ),
    ])
    .groupBy(['b.game_type', 'b.session'])
    .orderBy('b.game_type')
    .orderBy('b.session');
});

/**
 * Counted apart because the lines cannot be added up: a player who wins in two game types is one
 * winner in each line, but one winner here.
 */
const previewWinners = query((db, arg: Draw) => {
  const { bets, won } = previewBase(db, arg);
  return bets.select(
    sql<number>`count(DISTINCT CASE WHEN ${won} THEN b.player_id END)`.as('winners'),
  );
});

export function desk(r: Runner): DeskWrites {
  return {
    depositQueue: async (): Promise<DeskDeposit[]> => r.rows(depositQueue, {}),
    payoutQueue: async (): Promise<DeskPayout[]> => r.rows(payoutQueue, {}),
    approvals: async (subject, id) => r.rows(approvalsOf, { subject, id }),
    recordApproval: async (subject, id, step, approver, at) =>
      (await r.run(insertApproval, { subject, id, step, approver, at })) === 1,
    // Adjustments of -300 and 200 for one player give 500, since sizes are summed. A player with
    // nothing to sum is absent from the map, not present with 0.
    async soleApprovals(subject, approver, since) {
      const rows = await r.rows(SOLE[subject], { approver, since });
      // A bigint sum may arrive as a string, and adding to it unconverted would join text.
      return new Map(rows.map((row) => [row.player_id, Number(row.total)]));
    },
    // When the result decides no pending bet, lines is empty and winners is 0.
    async preview(draw) {
      // Counts and sums may come as strings, depending on the database driver, so each figure is
      // converted.
      const lines: PreviewLine[] = (await r.rows(previewByType, draw)).map((l) => ({
        ...l,
        bets: Number(l.bets),
        stakes: Number(l.stakes),
        won: Number(l.won),
        winners: Number(l.winners),
        paid: Number(l.paid),
      }));
      const winners = Number((await r.row(previewWinners, draw))?.winners ?? 0);
      return { lines, winners };
    },
  };
}
