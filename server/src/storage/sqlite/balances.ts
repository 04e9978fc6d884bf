import type { Db } from './open.ts';

/**
 * Balances for checkWalletBalance, remembered until anything is committed to the database.
 *
 * It reads on a connection of its own, so `PRAGMA data_version` changes after a commit by any
 * other connection: the writer thread, the request thread's own connection, the operator tool.
 * That is checked at the first read of each turn of the event loop, and the writer client calls
 * `forget()` as soon as a group has committed, before any caller of it is answered. So a balance
 * read after a write was acknowledged always shows it; a commit by another process shows from the
 * next turn of the loop (well under a millisecond under load).
 */
export class BalanceCache {
  private readonly read;
  private readonly version;
  private readonly known = new Map<number, number>();
  private seenVersion = -1;
  private checkedThisTurn = false;
  private readonly endTurn = () => {
    this.checkedThisTurn = false;
  };

  constructor(db: Db) {
    this.read = db.prepare<[number], number>('SELECT balance FROM players WHERE id = ?').pluck();
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  balance(playerId: number): number {
    if (!this.checkedThisTurn) {
      this.checkedThisTurn = true;
      setImmediate(this.endTurn);
      const version = this.version.get() ?? -1;
      if (version !== this.seenVersion) {
        this.known.clear();
        this.seenVersion = version;
      }
    }
    let balance = this.known.get(playerId);
    if (balance === undefined) {
      balance = this.read.get(playerId) ?? 0;
      if (this.known.size >= 100_000) this.known.clear();
      this.known.set(playerId, balance);
    }
    return balance;
  }

  /** Something was committed: read every balance afresh. */
  forget(): void {
    this.known.clear();
    this.checkedThisTurn = false;
  }
}
