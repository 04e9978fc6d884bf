import { query, sql, type Arg, type Runner } from '../query.ts';
import type { PlayerHit, PlayerPageReads } from '../types.ts';

/** Staff's search of players and the reads of a player's page. */

type OfPlayer = Arg<{ playerId: number }>;

const PAGE_ROWS = 200;

// Prefix matches on folded keys: LIKE with a fixed start uses the prefix indexes (SQLite's
// NOCASE ones, PostgreSQL's pattern operators), each query's terms on one table so that each
// term is answered by its own index. A wildcard in the keys would only widen the match, which
// the caller narrows again.
type Search = Arg<{ id: number; text: string; digits: string; limit: number }>;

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
      const found = new Map<number, PlayerHit>();
      for (const hit of [
        ...(await r.rows(searchByAccount, q)),
        ...(await r.rows(searchByName, q)),
      ]) {
        found.set(hit.id, hit);
      }
      return [...found.values()].sort((a, b) => a.id - b.id).slice(0, q.limit);
    },
    ledger: async (playerId) => r.rows(ledgerRunning, { playerId }),
    slips: async (playerId) => r.rows(slipsOf, { playerId }),
    deposits: async (playerId) => r.rows(depositsOf, { playerId }),
    payouts: async (playerId) => r.rows(payoutsOf, { playerId }),
    profileChanges: async (playerId) => r.rows(changesOf, { playerId }),
  };
}
