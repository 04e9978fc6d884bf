import { openDatabase, openReader, writeNow, type Db } from '../db/database.ts';
import { BalanceCache } from '../repositories/balances.ts';
import { asAsync, sqliteRepositories } from '../repositories/index.ts';
import { WorkerWriter } from '../writer/client.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { StorageUnavailable, type Storage } from './types.ts';

/** SQLite, with what only tests and the benchmark look at: the connection and the balance memory. */
export interface SqliteStorage extends Storage {
  readonly engine: 'sqlite';
  /** The request thread's connection: reads, and the transactions of `transaction`. */
  readonly db: Db;
  readonly balances: BalanceCache;
  readonly writer: WorkerWriter;
}

/**
 * The embedded engine: one file in the data directory. Requests read on this thread and send
 * their writes to the writer thread, which commits them in groups.
 */
export async function openSqliteStorage(dataDir: string): Promise<SqliteStorage> {
  const db = openDatabase(dataDir);
  const writer = await WorkerWriter.start(dataDir);
  const reader = openReader(dataDir);
  const balances = new BalanceCache(reader);
  writer.onCommitted(() => balances.forget());
  const repos = asAsync(sqliteRepositories(db));
  return {
    engine: 'sqlite',
    db,
    balances,
    writer,
    repos,
    write: (command, args) => writer.run(command, args),
    transaction: (work) => writeNow(db, () => work(repos)),
    balance: (playerId) => balances.balance(playerId),
    shared: null,
    async health() {
      if (!writer.alive()) throw new StorageUnavailable('the writer thread has stopped');
      const schemaVersion = db.pragma('user_version', { simple: true }) as number;
      return { schemaVersion, expectedVersion: MIGRATIONS.length };
    },
    load() {
      const { queued, batches, operations } = writer.stats();
      return { engine: 'sqlite', queued, groups: batches, writes: operations };
    },
    async close() {
      await writer.close();
      reader.close();
      db.close();
    },
  };
}
