import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, rewritesOf, type RowRewrite } from '../migrations/index.ts';

export type Db = Database.Database;

/** The database's file in the data directory. */
export const DATABASE_FILE = 'zorvik.sqlite';

/** Opens (creating if needed) the database file in the data directory and brings it up to date. */
export function openDatabase(dataDir: string, fileName = DATABASE_FILE): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  createPrivately(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a committed transaction survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  // The operator tool writes to the same file; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  migrate(db); // leaves foreign keys on
  return db;
}

/**
 * A new database (password hashes, bank details) is its owner's alone; SQLite gives its journal
 * files the same permissions. An existing file is never opened here: closing any descriptor of
 * it would drop every lock this process's connections hold on it, and another SQLite client
 * would then take the database for unused and delete its journal while the service writes.
 */
function createPrivately(file: string): void {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  fs.closeSync(fd);
}

/** A second, read-only connection to the same file (open it after openDatabase). */
export function openReader(dataDir: string, fileName = DATABASE_FILE): Db {
  const db = new Database(path.join(dataDir, fileName), { readonly: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the missing migrations, each in its own transaction. Foreign keys are off meanwhile,
 * as a table rebuild needs, and checked before each commit.
 */
export function migrate(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    for (;;) {
      db.exec('BEGIN IMMEDIATE');
      try {
        // Read inside the transaction: another process may have migrated meanwhile.
        const version = db.pragma('user_version', { simple: true }) as number;
        const step = MIGRATIONS[version];
        if (step === undefined) {
          db.exec('COMMIT');
          return;
        }
        db.exec(step.sqlite);
        for (const rewrite of rewritesOf(step)) rewriteRows(db, rewrite);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${version + 1} breaks a foreign key`);
        }
        db.pragma(`user_version = ${version + 1}`);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function rewriteRows(db: Db, rewrite: RowRewrite): void {
  const update = db.prepare(rewrite.update.sqlite);
  for (const row of db.prepare(rewrite.select).all() as Record<string, unknown>[]) {
    const values = rewrite.change(row);
    if (values) update.run(...values);
  }
}

/**
 * One immediate transaction on this connection, for direct writes (tests, the benchmark). `run`
 * may await only this connection's statements, which answer at once, so nothing else runs inside.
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
