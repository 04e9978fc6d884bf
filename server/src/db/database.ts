import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index.ts';

export type Db = Database.Database;

/** Opens (creating if needed) the database file in the data directory and brings it up to date. */
export function openDatabase(dataDir: string, fileName = 'zorvik.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  // A new database (password hashes, bank details) is its owner's alone; SQLite gives its
  // journal files the same permissions.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a committed transaction survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator tool writes to the same file; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** A second, read-only connection to the same file (open it after openDatabase). */
export function openReader(dataDir: string, fileName = 'zorvik.sqlite'): Db {
  const db = new Database(path.join(dataDir, fileName), { readonly: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]?.sqlite ?? '';
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * One immediate transaction on this connection, for the operator tool and the seed. `run` may
 * await only this connection's statements, which answer at once, so nothing else runs inside it.
 */
export async function writeNow<T>(db: Db, run: () => Promise<T>): Promise<T> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const value = await run();
    db.exec('COMMIT');
    return value;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
