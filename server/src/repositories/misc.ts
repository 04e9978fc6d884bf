/*
 * Holds three small stores: password requests, a queue of push messages and a key-value table. The
 * first two work alike: a row is added open, listed while its timestamp column is null, and closed
 * by setting that timestamp, so finished rows stay in the table. The key-value table instead
 * offers two ways to write, one that replaces a value and one that only takes a free key.
 */
import type { Db } from '../db/database.ts';
import type { MetaStore, OutboxStore, PasswordHelpStore, Sync } from '../storage/types.ts';

export interface PasswordHelpRow {
  id: number;
  email: string;
  /**
   * Null when the request was recorded without a player; markHandled matches on the player id, so
   * it never closes such a request.
   */
  player_id: number | null;
  created_at: string;
}

export interface OutboxRow {
  id: number;
  target: string;
  title: string;
  body: string;
  data: string;
}

/** Forgotten-password requests waiting for the operator. */
export class PasswordHelpRepository implements Sync<PasswordHelpStore> {
  private readonly insert;
  private readonly open;
  private readonly close;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO password_help (email, player_id, created_at) VALUES (?, ?, ?)',
    );
    this.open = db.prepare<[], PasswordHelpRow>(
      'SELECT id, email, player_id, created_at FROM password_help WHERE handled_at IS NULL ORDER BY id',
    );
    // Closes all open requests of the player at once, and leaves the time on those already
    // handled.
    this.close = db.prepare(
      'UPDATE password_help SET handled_at = ? WHERE player_id = ? AND handled_at IS NULL',
    );
  }

  record(email: string, playerId: number | null, at: string): void {
    this.insert.run(email, playerId, at);
  }

  pending(): PasswordHelpRow[] {
    return this.open.all();
  }

  markHandled(playerId: number, at: string): void {
    this.close.run(at, playerId);
  }
}

/** Push messages waiting to be delivered; any process may add, the service delivers. */
export class OutboxRepository implements Sync<OutboxStore> {
  private readonly insert;
  private readonly unsent;
  private readonly markSent;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO push_outbox (target, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Oldest first, at most 100 per call; a longer queue needs further calls after these are
    // marked sent.
    this.unsent = db.prepare<[], OutboxRow>(
      'SELECT id, target, title, body, data FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100',
    );
    this.markSent = db.prepare('UPDATE push_outbox SET sent_at = ? WHERE id = ?');
  }

  add(target: string, title: string, body: string, data: Record<string, string>, at: string): void {
    // Stored as JSON text; OutboxRow hands it back as a string, so the reader has to parse it.
    this.insert.run(target, title, body, JSON.stringify(data), at);
  }

  takeUnsent(): OutboxRow[] {
    // Reading does not reserve the rows: until sent() is called for them, the next call returns
    // the same ones.
    return this.unsent.all();
  }

  sent(id: number, at: string): void {
    this.markSent.run(at, id);
  }
}

export class MetaRepository implements Sync<MetaStore> {
  private readonly read;
  private readonly write;
  private readonly insert;

  constructor(db: Db) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
    // An existing key is left alone without an error, and the change count of 0 tells claim that
    // it lost.
    this.insert = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    );
    this.write = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  get(key: string): string | undefined {
    return this.read.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.write.run(key, value);
  }

  claim(key: string, value: string): boolean {
    // The first claim of a key stores its value and returns true; a second returns false and the
    // first value stays. Insert and test are one statement, so two callers cannot both win.
    return this.insert.run(key, value).changes === 1;
  }
}
