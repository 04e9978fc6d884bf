import type { Commands } from '../../domain/commands.ts';
import { PendingHead, type AuditPublishing } from '../audit-head.ts';
import { registerDirect } from '../direct.ts';
import { MIGRATIONS } from '../migrations/index.ts';
import { stores } from '../stores/index.ts';
import { StorageUnavailable, type Storage } from '../types.ts';
import { BalanceCache } from './balances.ts';
import { openDatabase, openReader, writeNow, type Db } from './open.ts';
import { SQLITE_LOCKS, sqliteRunner } from './runner.ts';
import { WorkerWriter } from './writer/client.ts';

/** SQLite, with what only tests and the benchmark look at: the connection and the balance memory. */
export interface SqliteStorage extends Storage<Commands> {
  readonly engine: 'sqlite';
  /** The request thread's connection: reads, and the transactions of tests' direct writes. */
  readonly db: Db;
  readonly balances: BalanceCache;
  readonly writer: WorkerWriter;
}

/**
 * The embedded engine: one file in the data directory. Requests read on this thread and send
 * their writes to the writer thread, which commits them in groups.
 */
export async function openSqliteStorage(
  dataDir: string,
  audit: AuditPublishing,
): Promise<SqliteStorage> {
  const db = openDatabase(dataDir);
  const writer = await WorkerWriter.start(dataDir, audit);
  const reader = openReader(dataDir);
  const balances = new BalanceCache(reader);
  writer.onCommitted(() => balances.forget());
  const committed: Array<() => void> = [];
  const tell = (): void => {
    for (const listener of committed) listener();
  };
  writer.onCommitted(tell);
  // This thread writes only in direct transactions, published as each one commits.
  const pending = new PendingHead();
  const repos = stores(sqliteRunner(db), SQLITE_LOCKS, pending.signing(audit.key));
  const storage: SqliteStorage = {
    engine: 'sqlite',
    db,
    balances,
    writer,
    repos,
    write: (command, args) => writer.run(command, args),
    onCommitted(listener) {
      committed.push(listener);
    },
    balance: (playerId) => balances.balance(playerId),
    shared: null,
    async health() {
      if (!writer.alive()) throw new StorageUnavailable('the writer thread has stopped', 'outage');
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
  // Tests' and the benchmark's own writes are commits of this process too.
  registerDirect(storage, async (work) => {
    try {
      const value = await writeNow(db, () => work(repos));
      const head = pending.take();
      if (head) audit.publish(head);
      tell();
      return value;
    } finally {
      pending.take();
    }
  });
  return storage;
}
