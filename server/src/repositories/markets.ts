/*
 * Keeps the markets and the results declared for them, one draw date at a time. A result is
 * written in two steps: declaring the open creates the row, and declaring the close fills in the
 * rest of that same row, so the open has to come first. Reads return either the stored rows or,
 * for the latest results, each active market paired with its newest row.
 */
import type { DeclaredResult } from '@zorvik/shared';
import type { Db } from '../db/database.ts';
import type { MarketStore, Sync } from '../storage/types.ts';

export interface MarketRow {
  id: number;
  name: string;
  market_type: string;
  base_value: number;
  /** "HH:MM" in the operator's timezone. */
  open_time: string;
  close_time: string;
  /**
   * Used as a flag: the active lists take only rows where it is 1.
   */
  active: number;
}

export type MarketFields = Omit<MarketRow, 'id'>;

export interface ResultRow {
  market_id: number;
  draw_date: string;
  open_panna: number;
  /**
   * Null from the open declaration until the close is declared.
   */
  close_panna: number | null;
}

export const toDeclared = (row: ResultRow): DeclaredResult => ({
  openPanna: row.open_panna,
  closePanna: row.close_panna,
});

export class MarketRepository implements Sync<MarketStore> {
  private readonly byId;
  private readonly activeList;
  private readonly allList;
  private readonly insert;
  private readonly update;
  private readonly result;
  private readonly latest;
  private readonly insertOpen;
  private readonly updateClose;
  private readonly playerResults;

  constructor(db: Db) {
    this.byId = db.prepare<[number], MarketRow>('SELECT * FROM markets WHERE id = ?');
    // Times are compared as text, which follows the clock as long as hours have two digits:
    // "09:30" sorts before "10:00". The id settles ties.
    this.activeList = db.prepare<[], MarketRow>(
      'SELECT * FROM markets WHERE active = 1 ORDER BY open_time, id',
    );
    this.allList = db.prepare<[], MarketRow>('SELECT * FROM markets ORDER BY id');
    this.insert = db.prepare(
      `INSERT INTO markets (name, market_type, base_value, open_time, close_time, active)
       VALUES (@name, @market_type, @base_value, @open_time, @close_time, @active)`,
    );
    this.update = db.prepare(
      `UPDATE markets SET name = @name, market_type = @market_type, base_value = @base_value,
         open_time = @open_time, close_time = @close_time, active = @active WHERE id = @id`,
    );
    this.result = db.prepare<[number, string], ResultRow>(
      'SELECT market_id, draw_date, open_panna, close_panna FROM results WHERE market_id = ? AND draw_date = ?',
    );
    // The newest date is tested in the join condition, not in WHERE, so a market without results
    // keeps its row with nulls instead of vanishing.
    this.latest = db.prepare<[], ResultRow & { name: string }>(
      `SELECT m.id AS market_id, m.name, r.draw_date, r.open_panna, r.close_panna
       FROM markets m
       LEFT JOIN results r ON r.market_id = m.id
         AND r.draw_date = (SELECT MAX(draw_date) FROM results WHERE market_id = m.id)
       WHERE m.active = 1
       ORDER BY m.open_time, m.id`,
    );
    this.insertOpen = db.prepare(
      `INSERT INTO results (market_id, draw_date, open_panna, open_declared_at) VALUES (?, ?, ?, ?)`,
    );
    // Only an existing row is updated: without an earlier open for that market and date, this
    // changes nothing and raises no error.
    this.updateClose = db.prepare(
      `UPDATE results SET close_panna = ?, close_declared_at = ? WHERE market_id = ? AND draw_date = ?`,
    );
    // EXISTS yields each result once, however many bets the player placed on that draw; a join
    // would repeat it per bet.
    this.playerResults = db.prepare<[number], ResultRow>(
      `SELECT r.market_id, r.draw_date, r.open_panna, r.close_panna FROM results r
       WHERE EXISTS (SELECT 1 FROM bets b WHERE b.player_id = ? AND b.market_id = r.market_id
                     AND b.draw_date = r.draw_date)`,
    );
  }

  get(id: number): MarketRow | undefined {
    return this.byId.get(id);
  }

  active(): MarketRow[] {
    return this.activeList.all();
  }

  all(): MarketRow[] {
    return this.allList.all();
  }

  create(fields: MarketFields): number {
    return Number(this.insert.run(fields).lastInsertRowid);
  }

  save(market: MarketRow): void {
    // Overwrites every column but the id, so the caller must pass a complete row, not just the
    // changed fields. An unknown id changes nothing.
    this.update.run(market);
  }

  resultFor(marketId: number, date: string): ResultRow | undefined {
    return this.result.get(marketId, date);
  }

  /** Every active market with its most recent result (null pannas when it has none yet). */
  latestResults(): Array<{ name: string; result: ResultRow | null }> {
    // The left join leaves draw_date null only when no result matched, although the row type says
    // string; that null is what marks a market without one.
    return this.latest.all().map((row) => ({
      name: row.name,
      result: row.draw_date === null ? null : row,
    }));
  }

  /** The results of the draws a player has bet on, for the history screen. */
  resultsForPlayer(playerId: number): ResultRow[] {
    return this.playerResults.all(playerId);
  }

  declareOpen(marketId: number, date: string, panna: number, at: string): void {
    this.insertOpen.run(marketId, date, panna, at);
  }

  declareClose(marketId: number, date: string, panna: number, at: string): void {
    // The new values come first because SET precedes WHERE, so the order differs from
    // declareOpen's.
    this.updateClose.run(panna, at, marketId, date);
  }

  /** One writer at a time: a declaration already excludes every placement. */
  lockForDeclaration(): void {}
}
