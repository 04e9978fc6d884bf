import type { Db } from '../db/database.ts';
import type { ProfileChangeStore, Sync } from '../storage/types.ts';

/** The profile fields whose changes are recorded: the login e-mail and where payouts go. */
export const WATCHED_FIELDS = ['email', 'bank_name', 'branch', 'account_no', 'ifsc_code'] as const;
export type WatchedField = (typeof WATCHED_FIELDS)[number];

export interface ProfileChange {
  playerId: number;
  field: WatchedField;
  oldValue: string | null;
  newValue: string | null;
  ip: string;
  changedAt: string;
}

export interface ProfileChangeRow {
  id: number;
  player_id: number;
  email: string | null;
  field: WatchedField;
  old_value: string | null;
  new_value: string | null;
  ip: string;
  changed_at: string;
}

/** The record of e-mail and bank detail changes, newest last. */
export class ProfileChangeRepository implements Sync<ProfileChangeStore> {
  private readonly insert;
  private readonly latest;
  private readonly lastBank;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO profile_changes (player_id, field, old_value, new_value, ip, changed_at)
       VALUES (@playerId, @field, @oldValue, @newValue, @ip, @changedAt)`,
    );
    this.latest = db.prepare<[number], ProfileChangeRow>(
      `SELECT c.*, p.email FROM profile_changes c LEFT JOIN players p ON p.id = c.player_id
       ORDER BY c.id DESC LIMIT ?`,
    );
    this.lastBank = db.prepare<[number], { changed_at: string }>(
      `SELECT changed_at FROM profile_changes
       WHERE player_id = ? AND field IN ('bank_name', 'branch', 'account_no', 'ifsc_code')
       ORDER BY id DESC LIMIT 1`,
    );
  }

  record(change: ProfileChange): void {
    this.insert.run(change);
  }

  /** The newest `limit` changes, in the order they were made. */
  recent(limit: number): ProfileChangeRow[] {
    return this.latest.all(limit).reverse();
  }

  /** When the player's bank details last changed, if ever. */
  lastBankChange(playerId: number): string | undefined {
    return this.lastBank.get(playerId)?.changed_at;
  }
}
