import type { ProfileKey } from '@zorvik/shared';
import type { Db } from '../db/database.ts';
import { UniqueViolation } from '../domain/refusals.ts';
import type { PlayerStore, Sync } from '../storage/types.ts';

export interface PlayerRow {
  id: number;
  email: string;
  email_key: string;
  password_hash: string;
  token_version: number;
  session_key: string;
  kept_session: string | null;
  kept_version: number | null;
  category: string;
  title: string | null;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  dob: string | null;
  country: string | null;
  address: string | null;
  mobile_no: string | null;
  bank_name: string | null;
  branch: string | null;
  account_no: string | null;
  ifsc_code: string | null;
  device_token: string | null;
  balance: number;
  created_at: string;
}

/** What the envelope needs to accept a session: kept narrow because every request reads it. */
export interface SessionPlayer {
  id: number;
  token_version: number;
  session_key: string;
  /** The one session issued under an older version that a password change kept. */
  kept_session: string | null;
  kept_version: number | null;
}

/** The session a player's own password change keeps: the token's session id and version. */
export interface KeptSession {
  session: string;
  version: number;
}

export interface NewPlayer {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  country: string;
  mobileNo: string;
  createdAt: string;
}

export type Profile = Record<ProfileKey, string | null>;

/** E-mail addresses are unique without regard to case or surrounding blanks. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export class PlayerRepository implements Sync<PlayerStore> {
  private readonly byId;
  private readonly session;
  private readonly byEmail;
  private readonly insert;
  private readonly setPassword;
  private readonly setDevice;
  private readonly setProfile;
  private readonly count;

  constructor(db: Db) {
    this.byId = db.prepare<[number], PlayerRow>('SELECT * FROM players WHERE id = ?');
    this.session = db.prepare<[number], SessionPlayer>(
      'SELECT id, token_version, session_key, kept_session, kept_version FROM players WHERE id = ?',
    );
    this.byEmail = db.prepare<[string], PlayerRow>('SELECT * FROM players WHERE email_key = ?');
    this.insert = db.prepare(
      `INSERT INTO players (email, email_key, password_hash, first_name, last_name, country, mobile_no, created_at)
       VALUES (@email, @emailKey, @passwordHash, @firstName, @lastName, @country, @mobileNo, @createdAt)`,
    );
    this.setPassword = db.prepare(
      `UPDATE players SET password_hash = ?, token_version = token_version + 1,
         kept_session = ?, kept_version = ? WHERE id = ?`,
    );
    this.setDevice = db.prepare('UPDATE players SET device_token = ? WHERE id = ?');
    this.setProfile = db.prepare(
      `UPDATE players SET email = @email, email_key = @emailKey, title = @title, first_name = @first_name,
         middle_name = @middle_name, last_name = @last_name, dob = @dob, country = @country,
         address = @address, mobile_no = @mobile_no, bank_name = @bank_name, branch = @branch,
         account_no = @account_no, ifsc_code = @ifsc_code
       WHERE id = @id`,
    );
    this.count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM players');
  }

  findById(id: number): PlayerRow | undefined {
    return this.byId.get(id);
  }

  /** One writer at a time: nothing else changes the row before this transaction ends. */
  findForChange(id: number): PlayerRow | undefined {
    return this.byId.get(id);
  }

  sessionOf(id: number): SessionPlayer | undefined {
    return this.session.get(id);
  }

  findByEmail(email: string): PlayerRow | undefined {
    return this.byEmail.get(emailKey(email));
  }

  /** Returns the new id; a duplicate address raises the database's unique-constraint error. */
  create(player: NewPlayer): number {
    return uniqueOrElse('An account with this e-mail already exists', () =>
      Number(this.insert.run({ ...player, emailKey: emailKey(player.email) }).lastInsertRowid),
    );
  }

  /**
   * Every token issued before stops working (they carry the old version), except the session
   * `keep` names: the player's own change keeps the session that asked, the operator's reset none.
   */
  changePassword(id: number, passwordHash: string, keep: KeptSession | null): void {
    this.setPassword.run(passwordHash, keep?.session ?? null, keep?.version ?? null, id);
  }

  setDeviceToken(id: number, token: string | null): void {
    this.setDevice.run(token, id);
  }

  updateProfile(id: number, profile: Profile & { email: string }): void {
    uniqueOrElse('Another account uses this e-mail address', () =>
      this.setProfile.run({ ...profile, id, emailKey: emailKey(profile.email) }),
    );
  }

  total(): number {
    return this.count.get()?.n ?? 0;
  }
}

/** Runs a statement, raising SQLite's unique-constraint failure as the domain's UniqueViolation. */
export function uniqueOrElse<T>(message: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new UniqueViolation(message);
    }
    throw error;
  }
}
