import { query, sql, type Arg, type Runner } from '../query.ts';
import type { AccountMoves, Backlog, Marks, Moved } from '../rows.ts';
import type { FigureReads } from '../types.ts';

/**
 * One statement, so the figures agree with each other: the pending bets and the highest bet id
 * are of the same moment. Each count or bound reads a partial index or the primary key; the
 * statuses are literals, so that PostgreSQL's generic plan of the prepared statement still
 * matches the partial indexes.
 */
const backlogNow = query((db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('push_outbox')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .where('sent_at', 'is', null)
      .as('outbox_unsent'),
    eb
      .selectFrom('push_outbox')
      .select('created_at')
      .where('sent_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .as('outbox_oldest_at'),
    eb
      .selectFrom('bets')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .where('status', '=', sql.lit('pending'))
      .as('bets_pending'),
    eb
      .selectFrom('deposits')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .where('status', '=', sql.lit('pending'))
      .as('deposits_pending'),
    eb
      .selectFrom('deposits')
      .select('created_at')
      .where('status', '=', sql.lit('pending'))
      .orderBy('id')
      .limit(1)
      .as('deposits_oldest_at'),
    eb
      .selectFrom('payouts')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .where('status', '=', sql.lit('pending'))
      .as('payouts_pending'),
    eb
      .selectFrom('payouts')
      .select('created_at')
      .where('status', '=', sql.lit('pending'))
      .orderBy('id')
      .limit(1)
      .as('payouts_oldest_at'),
    // One row per draw: a few per market and day, so counting them stays cheap.
    eb
      .selectFrom('results')
      .select((sub) =>
        sub(sub.fn.countAll<number>(), '+', sub.fn.count<number>('close_declared_at')).as('n'),
      )
      .as('declarations'),
    eb
      .selectFrom('ledger')
      .select((sub) => sub.fn.coalesce(sub.fn.max('id'), sql.lit(0)).as('n'))
      .as('ledger_id'),
    eb
      .selectFrom('bets')
      .select((sub) => sub.fn.coalesce(sub.fn.max('id'), sql.lit(0)).as('n'))
      .as('bet_id'),
  ]),
);

type Range = Arg<{ after: number; upTo: number }>;

/** Ranges of the primary keys: as cheap as the rows in them, however long the tables grow. */
const movedByAccount = query((db, arg: Range) =>
  db
    .selectFrom('ledger')
    .select((eb) => [
      'account',
      sql<number>`cast(coalesce(sum(case when amount > 0 then amount else 0 end), 0) as bigint)`.as(
        'to_players',
      ),
      sql<number>`cast(coalesce(sum(case when amount < 0 then -amount else 0 end), 0) as bigint)`.as(
        'from_players',
      ),
      eb.fn.count<number>('bet_id').as('paid'),
    ])
    .where(
      'id',
      '>',
      arg((p) => p.after),
    )
    .where(
      'id',
      '<=',
      arg((p) => p.upTo),
    )
    .groupBy('account')
    .orderBy('account'),
);

const betsPlaced = query((db, arg: Range) =>
  db
    .selectFrom('bets')
    .select((eb) => eb.fn.countAll<number>().as('placed'))
    .where(
      'id',
      '>',
      arg((p) => p.after),
    )
    .where(
      'id',
      '<=',
      arg((p) => p.upTo),
    ),
);

/**
 * Players whose cached balance is not the sum of their ledger rows: what no transaction of the
 * service leaves behind. It reads the whole ledger (over its index by player), so it runs
 * hourly, not at each scrape.
 */
const ledgerMismatches = query((db) =>
  db
    .selectFrom('players as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb(
        'p.balance',
        '!=',
        eb
          .selectFrom('ledger as l')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('l.amount'), sql.lit(0)).as('total'))
          .whereRef('l.player_id', '=', 'p.id'),
      ),
    ),
);

/** What the metrics read: cheap at any size of the tables, so a scrape costs little. */
export function figures(r: Runner): FigureReads {
  return {
    async backlog(): Promise<Backlog> {
      const row = await r.row(backlogNow, {});
      return {
        marks: { ledgerId: Number(row?.ledger_id ?? 0), betId: Number(row?.bet_id ?? 0) },
        outboxUnsent: Number(row?.outbox_unsent ?? 0),
        outboxOldestAt: row?.outbox_oldest_at ?? null,
        betsPending: Number(row?.bets_pending ?? 0),
        depositsPending: Number(row?.deposits_pending ?? 0),
        depositsOldestAt: row?.deposits_oldest_at ?? null,
        payoutsPending: Number(row?.payouts_pending ?? 0),
        payoutsOldestAt: row?.payouts_oldest_at ?? null,
        declarations: Number(row?.declarations ?? 0),
      };
    },
    async ledgerMismatches(): Promise<number> {
      return Number((await r.row(ledgerMismatches, {}))?.n ?? 0);
    },
    async moved(after: Marks, upTo: Marks): Promise<Moved> {
      const [accounts, bets] = await Promise.all([
        r.rows(movedByAccount, { after: after.ledgerId, upTo: upTo.ledgerId }),
        r.row(betsPlaced, { after: after.betId, upTo: upTo.betId }),
      ]);
      return {
        betsPlaced: Number(bets?.placed ?? 0),
        betsPaid: accounts.reduce((n, a) => n + Number(a.paid), 0),
        accounts: accounts.map((a): AccountMoves => ({
          account: a.account,
          toPlayers: Number(a.to_players),
          fromPlayers: Number(a.from_players),
        })),
      };
    },
  };
}
