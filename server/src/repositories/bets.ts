/*
 * Stores bet slips and their bets in SQLite and reads them back by draw or by player. A slip row
 * goes in first, because its new id is written into each of its bet rows. A bet starts out pending
 * and leaves that state through one guarded update, so the pending list of a draw shrinks as bets
 * are settled. Most statements are prepared once in the constructor; the bet insert is prepared on
 * demand, since its text depends on how many rows it writes.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import type { BetStore, Sync } from '../storage/types.ts';

/** Bets per INSERT statement: a slip of up to this many numbers is written by one statement. */
const BET_ROWS = 50;

export type BetStatus = 'pending' | 'won' | 'lost';

export interface NewBet {
  number: number | null;
  numberText: string | null;
  panna: number | null;
  digit: number | null;
  stake: number;
}

export interface NewSlip {
  playerId: number;
  marketId: number;
  gameType: string;
  drawDate: string;
  session: string | null;
  /**
   * Copied onto the bet rows only; the slip row keeps the total stake but no rate.
   */
  rateX100: number;
  createdAt: string;
  bets: readonly NewBet[];
}

export interface BetRow {
  id: number;
  slip_id: number;
  player_id: number;
  market_id: number;
  game_type: string;
  draw_date: string;
  session: string | null;
  number: number | null;
  number_text: string | null;
  panna: number | null;
  digit: number | null;
  stake: number;
  rate_x100: number;
  status: BetStatus;
  payout: number;
  created_at: string;
}

export type BetWithMarket = BetRow & { market_name: string };

export class BetRepository implements Sync<BetStore> {
  private readonly insertSlip;
  /**
   * Keyed by row count. Chunks hold 1 to BET_ROWS bets, so the map never grows past BET_ROWS
   * entries.
   */
  private readonly insertBetRows = new Map<number, Statement>();
  private readonly pending;
  private readonly settle;
  private readonly activeOf;
  private readonly historyOf;

  constructor(private readonly db: Db) {
    this.insertSlip = db.prepare(
      `INSERT INTO bet_slips (player_id, market_id, game_type, draw_date, session, total, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pending = db.prepare<[number, string], BetRow>(
      `SELECT * FROM bets WHERE market_id = ? AND draw_date = ? AND status = 'pending' ORDER BY id`,
    );
    // The status test in the WHERE clause keeps a settled bet's status and payout from being
    // overwritten.
    this.settle = db.prepare(
      `UPDATE bets SET status = ?, payout = ?, settled_at = ? WHERE id = ? AND status = 'pending'`,
    );
    // An inner join: a bet whose market row is gone would be missing from both player lists.
    const withMarket = `SELECT b.*, m.name AS market_name FROM bets b JOIN markets m ON m.id = b.market_id`;
    this.activeOf = db.prepare<[number], BetWithMarket>(
      `${withMarket} WHERE b.player_id = ? AND b.status = 'pending' ORDER BY b.id DESC`,
    );
    // Pending bets are included too; beyond the newest 500, older bets are left out.
    this.historyOf = db.prepare<[number], BetWithMarket>(
      `${withMarket} WHERE b.player_id = ? ORDER BY b.id DESC LIMIT 500`,
    );
  }

  /** The statement inserting `rows` bets at once, prepared on first use. */
  private insertBets(rows: number): Statement {
    let statement = this.insertBetRows.get(rows);
    if (!statement) {
      // One placeholder per column named below. The column list, this 13 and the order of the
      // values pushed in createSlip must change together, or values land in the wrong columns or
      // the statement fails.
      const tuple = `(${Array.from({ length: 13 }, () => '?').join(', ')})`;
      statement = this.db.prepare(
        `INSERT INTO bets (slip_id, player_id, market_id, game_type, draw_date, session, number,
           number_text, panna, digit, stake, rate_x100, created_at)
         VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`,
      );
      this.insertBetRows.set(rows, statement);
    }
    return statement;
  }

  /** Writes the slip and its bets; the caller debits the total in the same transaction. */
  createSlip(slip: NewSlip): number {
    // A slip without bets still gets its row, with total 0, and the loop below then writes
    // nothing.
    const total = slip.bets.reduce((sum, bet) => sum + bet.stake, 0);
    const slipId = Number(
      this.insertSlip.run(
        slip.playerId,
        slip.marketId,
        slip.gameType,
        slip.drawDate,
        slip.session,
        total,
        slip.createdAt,
      ).lastInsertRowid,
    );
    // Up to BET_ROWS bets per statement: one statement per slip for most slips.
    for (let start = 0; start < slip.bets.length; start += BET_ROWS) {
      // With 120 bets the chunks hold 50, 50 and 20, so two different statements serve three
      // inserts.
      const chunk = slip.bets.slice(start, start + BET_ROWS);
      const values: Array<string | number | null> = [];
      for (const bet of chunk) {
        values.push(
          slipId,
          slip.playerId,
          slip.marketId,
          slip.gameType,
          slip.drawDate,
          slip.session,
          bet.number,
          bet.numberText,
          bet.panna,
          bet.digit,
          bet.stake,
          slip.rateX100,
          slip.createdAt,
        );
      }
      // The values are one flat list bound by position: a chunk of 20 bets supplies 20 × 13 = 260
      // of them.
      this.insertBets(chunk.length).run(values);
    }
    return slipId;
  }

  pendingFor(marketId: number, drawDate: string): BetRow[] {
    return this.pending.all(marketId, drawDate);
  }

  /** False when the bet was no longer pending: a second settlement of it does nothing. */
  markSettled(betId: number, status: 'won' | 'lost', payout: number, at: string): boolean {
    // The id picks the bet and the status guard decides: one changed row means this call settled
    // it, zero means it was settled before or does not exist.
    return this.settle.run(status, payout, at, betId).changes === 1;
  }

  activeForPlayer(playerId: number): BetWithMarket[] {
    return this.activeOf.all(playerId);
  }

  historyForPlayer(playerId: number): BetWithMarket[] {
    return this.historyOf.all(playerId);
  }
}
