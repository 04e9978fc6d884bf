import type { Kysely } from 'kysely';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { DeskDeposit, DeskPayout, PreviewLine, PreviewResult } from '../rows.ts';
import type { Database } from '../schema.ts';
import type { DeskWrites } from '../types.ts';

/**
 * The operator's desk: what the deposit and payout queues show beside each request, the first
 * of a large payout's two approvals, and what a result would settle, summed in the database.
 */

const BANK_FIELDS = ['bank_name', 'branch', 'account_no', 'ifsc_code'];
const JODI_TYPES = ['JODI DIGITS', 'GROUP JODI', 'RED BRACKET', 'Jodi'];
const PANNA_TYPES = ['SINGLE PANNA', 'DOUBLE PANNA', 'TRIPLE PANNA'];

const depositQueue = query((db) =>
  db
    .selectFrom('deposits as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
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

const payoutQueue = query((db) =>
  db
    .selectFrom('payouts as d')
    .innerJoin('players as p', 'p.id', 'd.player_id')
    .leftJoin('payout_approvals as a', 'a.payout_id', 'd.id')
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

type ById = Arg<{ id: number }>;

const approvalOf = query((db, arg: ById) =>
  db
    .selectFrom('payout_approvals')
    .select(['approver', 'approved_at'])
    .where(
      'payout_id',
      '=',
      arg((p) => p.id),
    ),
);

const insertApproval = query((db, arg: Arg<{ id: number; approver: string; at: string }>) =>
  db
    .insertInto('payout_approvals')
    .values({
      payout_id: arg((p) => p.id),
      approver: arg((p) => p.approver),
      approved_at: arg((p) => p.at),
    })
    .onConflict((oc) => oc.column('payout_id').doNothing()),
);

/**
 * Whether a pending bet is decided by the result, and whether it wins: the rules of
 * `decideBet`, as SQL over the bet's columns. Without a close (`closeKnown` 0) only what the
 * open decides is decided.
 */
type Draw = Arg<PreviewResult>;

const previewBase = (db: Kysely<Database>, arg: Draw) => {
  const open = arg((p) => p.openPanna);
  const openDigit = arg((p) => p.openDigit);
  const closeKnown = arg((p) => p.closeKnown);
  const close = arg((p) => p.closePanna);
  const closeDigit = arg((p) => p.closeDigit);
  const jodi = arg((p) => p.jodi);
  const known = sql<boolean>`${closeKnown} = 1`;
  const decided = sql<boolean>`(
    (b.game_type = 'SINGLE DIGIT' AND b.session = 'open')
    OR (b.game_type IN (${sql.join(PANNA_TYPES)}) AND b.session = 'open')
    OR b.game_type = 'Andar Ka HRF'
    OR (${known} AND (
      (b.game_type IN ('SINGLE DIGIT', ${sql.join(PANNA_TYPES)}) AND b.session = 'close')
      OR b.game_type = 'Bahar Ka HRF'
      OR b.game_type IN (${sql.join(JODI_TYPES)})
      OR (b.game_type = 'HALF SANGAM' AND b.session IN ('open', 'close'))
      OR b.game_type = 'FULL SANGAM'
    )))`;
  const won = sql<boolean>`(
    (b.game_type = 'SINGLE DIGIT' AND b.session = 'open' AND b.number = ${openDigit})
    OR (b.game_type IN (${sql.join(PANNA_TYPES)}) AND b.session = 'open' AND b.number = ${open})
    OR (b.game_type = 'Andar Ka HRF' AND b.number = ${openDigit})
    OR (${known} AND (
      (b.game_type = 'SINGLE DIGIT' AND b.session = 'close' AND b.number = ${closeDigit})
      OR (b.game_type IN (${sql.join(PANNA_TYPES)}) AND b.session = 'close' AND b.number = ${close})
      OR (b.game_type = 'Bahar Ka HRF' AND b.number = ${closeDigit})
      OR (b.game_type IN (${sql.join(JODI_TYPES)}) AND b.number = ${jodi})
      OR (b.game_type = 'HALF SANGAM' AND b.session = 'open'
          AND b.panna = ${open} AND b.digit = ${closeDigit})
      OR (b.game_type = 'HALF SANGAM' AND b.session = 'close'
          AND b.panna = ${close} AND b.digit = ${openDigit})
      OR (b.game_type = 'FULL SANGAM' AND b.panna = ${open} AND b.digit = ${close})
    )))`;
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
    firstApproval: async (id) => r.row(approvalOf, { id }),
    recordFirstApproval: async (id, approver, at) =>
      (await r.run(insertApproval, { id, approver, at })) === 1,
    async preview(draw) {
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
