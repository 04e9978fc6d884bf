import type { Db } from '../db/database.ts';
import type { FigureStore, Sync } from '../storage/types.ts';
import type { HouseAccount } from './wallet.ts';

/** The highest ledger and bet ids at one moment: where a range of what happened ends. */
export interface Marks {
  ledgerId: number;
  betId: number;
}

/** What stands at one moment, each read over an index of its own. */
export interface Backlog {
  marks: Marks;
  /** Push outbox rows not yet delivered, and when the oldest of them was written. */
  outboxUnsent: number;
  outboxOldestAt: string | null;
  betsPending: number;
}

/** Money one house account moved in a range of ledger rows, in paise, each way. */
export interface AccountMoves {
  account: HouseAccount;
  toPlayers: number;
  fromPlayers: number;
}

/** What happened between two marks. */
export interface Moved {
  betsPlaced: number;
  /** Bets paid their winnings (each bet at most once: one ledger row). */
  betsPaid: number;
  accounts: AccountMoves[];
}

/**
 * One statement, so the figures agree with each other: the pending bets and the highest bet
 * id are of the same moment. Each count or bound reads a partial index or the primary key.
 */
export const BACKLOG_SQL = `SELECT
  (SELECT count(*) FROM push_outbox WHERE sent_at IS NULL) AS outbox_unsent,
  (SELECT created_at FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 1) AS outbox_oldest_at,
  (SELECT count(*) FROM bets WHERE status = 'pending') AS bets_pending,
  (SELECT coalesce(max(id), 0) FROM ledger) AS ledger_id,
  (SELECT coalesce(max(id), 0) FROM bets) AS bet_id`;

/** Ranges of the primary keys: as cheap as the rows in them, however long the tables grow. */
export const MOVED_SQL = {
  accounts: `SELECT account,
    CAST(coalesce(sum(CASE WHEN amount > 0 THEN amount ELSE 0 END), 0) AS BIGINT) AS to_players,
    CAST(coalesce(sum(CASE WHEN amount < 0 THEN -amount ELSE 0 END), 0) AS BIGINT) AS from_players,
    count(bet_id) AS paid
  FROM ledger WHERE id > ? AND id <= ? GROUP BY account ORDER BY account`,
  bets: 'SELECT count(*) AS placed FROM bets WHERE id > ? AND id <= ?',
};

export interface BacklogRow {
  outbox_unsent: number;
  outbox_oldest_at: string | null;
  bets_pending: number;
  ledger_id: number;
  bet_id: number;
}

export interface AccountRow {
  account: HouseAccount;
  to_players: number;
  from_players: number;
  paid: number;
}

export const backlogOf = (row: BacklogRow | undefined): Backlog => ({
  marks: { ledgerId: Number(row?.ledger_id ?? 0), betId: Number(row?.bet_id ?? 0) },
  outboxUnsent: Number(row?.outbox_unsent ?? 0),
  outboxOldestAt: row?.outbox_oldest_at ?? null,
  betsPending: Number(row?.bets_pending ?? 0),
});

export const movedOf = (accounts: readonly AccountRow[], placed: number): Moved => ({
  betsPlaced: placed,
  betsPaid: accounts.reduce((n, a) => n + Number(a.paid), 0),
  accounts: accounts.map((a) => ({
    account: a.account,
    toPlayers: Number(a.to_players),
    fromPlayers: Number(a.from_players),
  })),
});

export class FigureRepository implements Sync<FigureStore> {
  private readonly backlogRead;
  private readonly accounts;
  private readonly bets;

  constructor(db: Db) {
    this.backlogRead = db.prepare<[], BacklogRow>(BACKLOG_SQL);
    this.accounts = db.prepare<[number, number], AccountRow>(MOVED_SQL.accounts);
    this.bets = db.prepare<[number, number], { placed: number }>(MOVED_SQL.bets);
  }

  backlog(): Backlog {
    return backlogOf(this.backlogRead.get());
  }

  moved(after: Marks, upTo: Marks): Moved {
    return movedOf(
      this.accounts.all(after.ledgerId, upTo.ledgerId),
      this.bets.get(after.betId, upTo.betId)?.placed ?? 0,
    );
  }
}
