// The writer thread: owns the write connection and commits writes in groups, so the fsync of
// a commit never blocks the thread that parses requests.
import { parentPort, workerData } from 'node:worker_threads';
import { runCommand } from '../../../domain/commands.ts';
import { refusalKind } from '../../../domain/refusals.ts';
import { PendingHead } from '../../audit-head.ts';
import { stores } from '../../stores/index.ts';
import { openDatabase } from '../open.ts';
import { SQLITE_LOCKS, sqliteRunner } from '../runner.ts';
import type { CommandOutcome, CommandRequest, HeadMessage } from './protocol.ts';

const port = parentPort;
if (!port) throw new Error('the writer runs as a worker thread');
const { dataDir, auditKey } = workerData as { dataDir: string; auditKey: string };
const db = openDatabase(dataDir);
// The newest audit row of the group under way, sent to the service's thread once committed.
const pending = new PendingHead();
// The statements answer at once, so a command's awaits never let another message in.
const repos = stores(sqliteRunner(db), SQLITE_LOCKS, pending.signing(auditKey));
const savepoint = db.prepare('SAVEPOINT op');
const release = db.prepare('RELEASE op');
const rollbackTo = db.prepare('ROLLBACK TO op');
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');

/** SQLite's code when the disk (or its page limit) leaves no room for the write. */
const isDiskFull = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_FULL';

const failure = (id: number, error: unknown): CommandOutcome => ({
  id,
  ok: false,
  kind: refusalKind(error) ?? (isDiskFull(error) ? 'full' : 'error'),
  message: error instanceof Error ? error.message : String(error),
});

let queue: CommandRequest[] = [];
let scheduled = false;
let flushing = false;

/**
 * Group commit: everything that arrived since the last commit goes into one BEGIN IMMEDIATE
 * transaction, each command in its own savepoint, and no caller hears back before COMMIT.
 */
async function flush(): Promise<void> {
  scheduled = false;
  flushing = true;
  try {
    await commitGroup();
  } finally {
    flushing = false;
  }
  if (queue.length > 0) schedule();
}

function schedule(): void {
  if (scheduled || flushing) return;
  scheduled = true;
  // Let every command already posted join this group.
  setImmediate(() => void flush());
}

async function commitGroup(): Promise<void> {
  const batch = queue;
  queue = [];
  const outcomes: CommandOutcome[] = [];
  try {
    begin.run();
  } catch (error) {
    port?.postMessage(batch.map((r) => failure(r.id, error)));
    return;
  }
  pending.take();
  for (const request of batch) {
    const headBefore = pending.head;
    savepoint.run();
    try {
      // The arguments crossed the thread as the client's typed call sent them.
      const value = await runCommand(repos, request.command, request.args as never);
      release.run();
      outcomes.push({ id: request.id, ok: true, value });
    } catch (error) {
      if (!db.inTransaction) {
        // The database rolled the whole group back itself (disk full, I/O error): nothing of
        // it was written, so every caller in it hears of the failure.
        port?.postMessage(batch.map((r) => failure(r.id, error)));
        return;
      }
      rollbackTo.run();
      release.run();
      pending.head = headBefore;
      outcomes.push(failure(request.id, error));
    }
  }
  try {
    commit.run();
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    port?.postMessage(batch.map((r) => failure(r.id, error)));
    return;
  }
  const auditHead = pending.take();
  if (auditHead) port?.postMessage({ auditHead } satisfies HeadMessage);
  port?.postMessage(outcomes);
}

port.on('message', (message: CommandRequest[] | 'close') => {
  if (message === 'close') {
    void (async () => {
      while (flushing) await new Promise((resolve) => setImmediate(resolve));
      if (queue.length > 0) await commitGroup();
      db.close();
      port.close();
    })();
    return;
  }
  queue.push(...message);
  schedule();
});
port.postMessage('ready');
