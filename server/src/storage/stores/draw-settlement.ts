import type { Kysely } from 'kysely';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { DrawSettlement, SettledDraw } from '../rows.ts';
import type { Database } from '../schema.ts';
import { drawRule } from './draw-rule.ts';

/**
 * A declared result settled in a few set-based statements, judged by the same SQL predicate as
 * the preview: the players' messages queued from the draw's pending bets, the bets marked, the
 * winnings posted for the bets just marked won, then the balances moved from the rows just
 * posted. What touches the players' rows comes last, so on PostgreSQL a player's row is held
 * only by the last two statements and the commit that follows them.
 */

type Draw = Arg<DrawSettlement>;

const pendingOfDraw = (db: Kysely<Database>, arg: Draw) =>
  db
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
    .where('b.status', '=', 'pending');

// Winnings as the preview rounds them: stake × rate / 100, half up (every term is positive).
const WINNINGS = sql<number>`(b.stake * b.rate_x100 + 50) / 100`;

const lastLedgerId = query((db) =>
  db.selectFrom('ledger').select(sql<number>`coalesce(max(id), 0)`.as('id')),
);

// Winners first, in the order of their first winning bet, then the others in the order of
// their first decided bet: a winner's message says so, the others' only make an open app reload.
const queueMessages = query((db, arg: Draw) => {
  const { decided, won } = drawRule(arg);
  const players = pendingOfDraw(db, arg)
    .where(decided)
    .select([
      'b.player_id',
      sql<number>`max(CASE WHEN ${won} THEN 1 ELSE 0 END)`.as('won'),
      sql<number>`min(CASE WHEN ${won} THEN b.id END)`.as('first_win'),
      sql<number>`min(b.id)`.as('first'),
    ])
    .groupBy('b.player_id');
  // Each device a player logged in with lately, as a single message to one player reaches them.
  const devices = db
    .selectFrom('players')
    .select(['id as player_id', 'device_token'])
    .where('device_token', 'is not', null)
    .union(db.selectFrom('player_devices').select(['player_id', 'device_token']));
  const pick = (ifWon: (p: DrawSettlement) => string, otherwise: (p: DrawSettlement) => string) =>
    sql<string>`CASE WHEN s.won = 1 THEN ${arg(ifWon)} ELSE ${arg(otherwise)} END`;
  return db
    .insertInto('push_outbox')
    .columns(['target', 'title', 'body', 'data', 'created_at'])
    .expression(
      db
        .selectFrom(players.as('s'))
        .innerJoin(devices.as('d'), 'd.player_id', 's.player_id')
        .select([
          sql<string>`${arg((p) => p.devicePrefix)} || d.device_token`.as('target'),
          pick(
            (p) => p.won.title,
            (p) => p.settled.title,
          ).as('title'),
          pick(
            (p) => p.won.body,
            (p) => p.settled.body,
          ).as('body'),
          pick(
            (p) => p.won.data,
            (p) => p.settled.data,
          ).as('data'),
          sql<string>`${arg((p) => p.at)}`.as('created_at'),
        ])
        .where('d.device_token', '<>', '')
        .orderBy(sql`s.won`, 'desc')
        .orderBy(sql`CASE WHEN s.won = 1 THEN s.first_win ELSE s.first END`)
        .orderBy('d.device_token'),
    );
});

const markDecided = query((db, arg: Draw) => {
  const { decided, won } = drawRule(arg);
  return db
    .updateTable('bets as b')
    .set({
      status: sql<'won' | 'lost'>`CASE WHEN ${won} THEN 'won' ELSE 'lost' END`,
      payout: sql<number>`CASE WHEN ${won} THEN ${WINNINGS} ELSE 0 END`,
      settled_at: arg((p) => p.at),
    })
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
});

// The bets this settlement marked won: the draw's won at its stamp that have no winnings row
// yet (a bet is paid in the transaction that marks it, so earlier ones all have theirs).
const postWinnings = query((db, arg: Draw) =>
  db
    .insertInto('ledger')
    .columns(['player_id', 'amount', 'account', 'slip_id', 'bet_id', 'note', 'created_at'])
    .expression(
      db
        .selectFrom('bets as b')
        .where(
          'b.settled_at',
          '=',
          arg((p) => p.at),
        )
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
        .where('b.status', '=', 'won')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('ledger as paid').select('paid.id').whereRef('paid.bet_id', '=', 'b.id'),
            ),
          ),
        )
        .select([
          'b.player_id',
          'b.payout',
          sql<string>`'winnings'`.as('account'),
          'b.slip_id',
          'b.id',
          sql<string>`${arg((p) => p.notePrefix)} || b.game_type || ${arg((p) => p.noteSuffix)}`.as(
            'note',
          ),
          sql<string>`${arg((p) => p.at)}`.as('created_at'),
        ])
        .orderBy('b.id'),
    ),
);

type Posted = Arg<{ marketId: number; date: string; after: number }>;

/** The winnings rows this settlement posted: after the ledger's last row, on this draw's bets. */
const postedByPlayer = (db: Kysely<Database>, arg: Posted) =>
  db
    .selectFrom('ledger as l')
    .innerJoin('bets as w', 'w.id', 'l.bet_id')
    .where(
      'l.id',
      '>',
      arg((p) => p.after),
    )
    .where('l.account', '=', 'winnings')
    .where(
      'w.market_id',
      '=',
      arg((p) => p.marketId),
    )
    .where(
      'w.draw_date',
      '=',
      arg((p) => p.date),
    );

const postedTotals = query((db, arg: Posted) =>
  postedByPlayer(db, arg).select([
    sql<number>`count(*)`.as('won'),
    sql<number>`count(DISTINCT l.player_id)`.as('winners'),
    sql<number>`cast(coalesce(sum(l.amount), 0) as bigint)`.as('paid'),
  ]),
);

const creditWinners = query((db, arg: Posted) =>
  db
    .updateTable('players')
    .from(
      postedByPlayer(db, arg)
        .select(['l.player_id', sql<number>`sum(l.amount)`.as('total')])
        .groupBy('l.player_id')
        .as('c'),
    )
    .set({ balance: sql<number>`balance + c.total` })
    .whereRef('players.id', '=', 'c.player_id'),
);

export async function settleDraw(r: Runner, draw: DrawSettlement): Promise<SettledDraw> {
  const after = Number((await r.row(lastLedgerId, {}))?.id ?? 0);
  await r.run(queueMessages, draw);
  const settled = await r.run(markDecided, draw);
  // Posting a row that names a player key-share locks the player's row until the commit: the
  // winnings rows are posted after the bets are marked, right before the balances move.
  const rows = await r.run(postWinnings, draw);
  const posted = { marketId: draw.marketId, date: draw.date, after };
  const totals = await r.row(postedTotals, posted);
  const won = Number(totals?.won ?? 0);
  const winners = Number(totals?.winners ?? 0);
  const credited = await r.run(creditWinners, posted);
  // What it wrote must be what it meant to: a failed check undoes the whole declaration.
  if (won !== rows || credited !== winners || won > settled) {
    throw new Error(
      `settlement of market ${draw.marketId} on ${draw.date} is inconsistent: ${rows} winnings rows posted, ${won} found, ${winners} winners, ${credited} balances moved, ${settled} bets settled`,
    );
  }
  return { settled, won, paid: Number(totals?.paid ?? 0) };
}
