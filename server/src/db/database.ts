import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index.ts';

export type Db = Database.Database;

/** Opens (creating if needed) the database file in the data directory and brings it up to date. */
export function openDatabase(dataDir: string, fileName = 'zorvik.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  // FULL: a committed transaction survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator tool writes to the same file; wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] ?? '';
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

/** A refusal of one operation: its savepoint is rolled back and the caller gets the message. */
export class Refusal extends Error {}

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit. Writes that arrive together are applied in one BEGIN IMMEDIATE transaction,
 * each inside its own savepoint so that one refused operation leaves its neighbours intact,
 * and every caller is answered only after the COMMIT (synchronous=FULL) has returned.
 */
export class WriteQueue {
  private queue: Pending[] = [];
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  private scheduled = false;
  private batches = 0;
  private operations = 0;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 1000,
  ) {
    // Prepared once: these run twice per operation.
    this.savepoint = db.prepare('SAVEPOINT op');
    this.release = db.prepare('RELEASE op');
    this.rollbackTo = db.prepare('ROLLBACK TO op');
  }

  write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Let every request already read from the sockets join this batch.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Figures for the benchmark and for tests: how well writes are being grouped. */
  stats(): { batches: number; operations: number } {
    return { batches: this.batches, operations: this.operations };
  }

  private flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      this.commitBatch(this.queue.splice(0, this.maxBatch));
    }
  }

  private commitBatch(batch: Pending[]): void {
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    for (const item of batch) {
      this.savepoint.run();
      try {
        const value = item.run();
        this.release.run();
        outcomes.push({ ok: true, value });
      } catch (error) {
        this.rollbackTo.run();
        this.release.run();
        outcomes.push({ ok: false, error });
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const item of batch) item.reject(error);
      return;
    }
    this.batches++;
    this.operations += batch.length;
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }
}

/** One immediate transaction, run at once: for the operator tool and the seed. */
export function writeNow<T>(db: Db, run: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const value = run();
    db.exec('COMMIT');
    return value;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
