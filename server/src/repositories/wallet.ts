import type { Db } from '../db/database.ts';
import { InsufficientBalance } from '../domain/refusals.ts';
import type { NewDeposit, Sync, WalletStore } from '../storage/types.ts';
import { uniqueOrElse } from './players.ts';

export type HouseAccount = 'stakes' | 'winnings' | 'deposits' | 'payouts' | 'promotions';
export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface LedgerEntry {
  playerId: number;
  /** Paise; positive credits the player, negative debits. */
  amount: number;
  account: HouseAccount;
  note: string;
  createdAt: string;
  slipId?: number | null;
  betId?: number | null;
  depositId?: number | null;
  payoutId?: number | null;
}

export interface LedgerRow {
  id: number;
  player_id: number;
  amount: number;
  account: HouseAccount;
  slip_id: number | null;
  deposit_id: number | null;
  payout_id: number | null;
  note: string;
  created_at: string;
  /** The state of the deposit or payout the entry belongs to, if any. */
  request_status: RequestStatus | null;
  mode: string | null;
}

export interface DepositRow {
  id: number;
  player_id: number;
  amount: number;
  mode: string;
  reference: string;
  reason: string;
  comment: string;
  status: RequestStatus;
  created_at: string;
  email?: string;
}

export interface PayoutRow {
  id: number;
  player_id: number;
  amount: number;
  status: RequestStatus;
  created_at: string;
  email?: string;
}

export class WalletRepository implements Sync<WalletStore> {
  private readonly move;
  private readonly insertEntry;
  private readonly balanceOf;
  private readonly sumOf;
  private readonly entriesOf;
  private readonly openDepositsOf;
  private readonly insertDeposit;
  private readonly depositById;
  private readonly referenceUse;
  private readonly pendingOf;
  private readonly depositsByStatus;
  private readonly decideDeposit;
  private readonly insertPayout;
  private readonly payoutAfter;
  private readonly payoutById;
  private readonly payoutsByStatus;
  private readonly decidePayout;

  constructor(db: Db) {
    // The guard in the WHERE clause is what keeps a balance from ever going negative.
    this.move = db.prepare(
      'UPDATE players SET balance = balance + ? WHERE id = ? AND balance + ? >= 0',
    );
    this.insertEntry = db.prepare(
      `INSERT INTO ledger (player_id, amount, account, slip_id, bet_id, deposit_id, payout_id, note, created_at)
       VALUES (@playerId, @amount, @account, @slipId, @betId, @depositId, @payoutId, @note, @createdAt)`,
    );
    this.balanceOf = db.prepare<[number], { balance: number }>(
      'SELECT balance FROM players WHERE id = ?',
    );
    this.sumOf = db.prepare<[number], { total: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS total FROM ledger WHERE player_id = ?',
    );
    this.entriesOf = db.prepare<[number], LedgerRow>(
      `SELECT l.*, COALESCE(d.status, p.status) AS request_status, d.mode AS mode
       FROM ledger l
       LEFT JOIN deposits d ON d.id = l.deposit_id
       LEFT JOIN payouts p ON p.id = l.payout_id
       WHERE l.player_id = ? ORDER BY l.id DESC LIMIT 500`,
    );
    this.openDepositsOf = db.prepare<[number], DepositRow>(
      `SELECT * FROM deposits WHERE player_id = ? AND status <> 'approved' ORDER BY id DESC LIMIT 100`,
    );
    this.insertDeposit = db.prepare(
      `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.depositById = db.prepare<[number], DepositRow>('SELECT * FROM deposits WHERE id = ?');
    this.referenceUse = db
      .prepare<[string], number>('SELECT 1 FROM deposits WHERE reference_key = ? LIMIT 1')
      .pluck();
    this.pendingOf = db
      .prepare<[number], number>(
        `SELECT COUNT(*) FROM deposits WHERE player_id = ? AND status = 'pending'`,
      )
      .pluck();
    this.depositsByStatus = db.prepare<[string], DepositRow>(
      `SELECT d.*, p.email FROM deposits d JOIN players p ON p.id = d.player_id
       WHERE d.status = ? ORDER BY d.id`,
    );
    this.decideDeposit = db.prepare(
      `UPDATE deposits SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
    );
    this.insertPayout = db.prepare(
      'INSERT INTO payouts (player_id, amount, created_at) VALUES (?, ?, ?)',
    );
    this.payoutAfter = db
      .prepare<[number, number, string], number>(
        'SELECT 1 FROM payouts WHERE player_id = ? AND amount = ? AND created_at > ? LIMIT 1',
      )
      .pluck();
    this.payoutById = db.prepare<[number], PayoutRow>('SELECT * FROM payouts WHERE id = ?');
    this.payoutsByStatus = db.prepare<[string], PayoutRow>(
      `SELECT o.*, p.email FROM payouts o JOIN players p ON p.id = o.player_id
       WHERE o.status = ? ORDER BY o.id`,
    );
    this.decidePayout = db.prepare(
      `UPDATE payouts SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`,
    );
  }

  /** Moves money and records it; refuses (changing nothing) if the balance would go negative. */
  post(entry: LedgerEntry): void {
    if (this.move.run(entry.amount, entry.playerId, entry.amount).changes !== 1) {
      throw new InsufficientBalance('Insufficient balance');
    }
    this.insertEntry.run({
      slipId: null,
      betId: null,
      depositId: null,
      payoutId: null,
      ...entry,
    });
  }

  balance(playerId: number): number {
    return this.balanceOf.get(playerId)?.balance ?? 0;
  }

  /** The ledger's own view of the balance, for checks. */
  ledgerSum(playerId: number): number {
    return this.sumOf.get(playerId)?.total ?? 0;
  }

  entries(playerId: number): LedgerRow[] {
    return this.entriesOf.all(playerId);
  }

  /** Deposits not credited (yet): the wallet lists them beside the ledger. */
  uncreditedDeposits(playerId: number): DepositRow[] {
    return this.openDepositsOf.all(playerId);
  }

  createDeposit(d: NewDeposit): number {
    return uniqueOrElse('This transaction reference has already been reported', () =>
      Number(
        this.insertDeposit.run(
          d.playerId,
          d.amount,
          d.mode,
          d.reference,
          d.referenceKey,
          d.reason,
          d.comment,
          d.createdAt,
        ).lastInsertRowid,
      ),
    );
  }

  /** One writer at a time: a report already excludes every other. */
  lockForDeposit(): void {}

  /** Whether any player has reported this reference (its key) before. */
  referenceReported(key: string): boolean {
    return this.referenceUse.get(key) !== undefined;
  }

  pendingDepositCount(playerId: number): number {
    return this.pendingOf.get(playerId) ?? 0;
  }

  deposit(id: number): DepositRow | undefined {
    return this.depositById.get(id);
  }

  deposits(status: RequestStatus): DepositRow[] {
    return this.depositsByStatus.all(status);
  }

  /** False when it was already decided. */
  decideDepositRequest(id: number, status: 'approved' | 'rejected', at: string): boolean {
    return this.decideDeposit.run(status, at, id).changes === 1;
  }

  /** One writer at a time: a payout request already excludes every other. */
  lockForPayout(): void {}

  payoutRequestedAfter(playerId: number, amount: number, since: string): boolean {
    return this.payoutAfter.get(playerId, amount, since) !== undefined;
  }

  createPayout(playerId: number, amount: number, createdAt: string): number {
    return Number(this.insertPayout.run(playerId, amount, createdAt).lastInsertRowid);
  }

  payout(id: number): PayoutRow | undefined {
    return this.payoutById.get(id);
  }

  payouts(status: RequestStatus): PayoutRow[] {
    return this.payoutsByStatus.all(status);
  }

  decidePayoutRequest(id: number, status: 'approved' | 'rejected', at: string): boolean {
    return this.decidePayout.run(status, at, id).changes === 1;
  }
}
