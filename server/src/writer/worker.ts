// The writer thread: owns the write connection and commits writes in groups, so the fsync of
// a commit never blocks the thread that parses requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, Refusal } from '../db/database.ts';
import { SlipRefused } from '../domain/betting.ts';
import { sqliteRepositories } from '../repositories/index.ts';
import { isUniqueViolation } from '../repositories/players.ts';
import { InsufficientBalance } from '../repositories/wallet.ts';
import {
  COMMANDS,
  type CommandOutcome,
  type CommandRequest,
  type FailureKind,
} from './commands.ts';

const port = parentPort;
if (!port) throw new Error('the writer runs as a worker thread');
const { dataDir } = workerData as { dataDir: string };
const db = openDatabase(dataDir);
const repos = sqliteRepositories(db);
const savepoint = db.prepare('SAVEPOINT op');
const release = db.prepare('RELEASE op');
const rollbackTo = db.prepare('ROLLBACK TO op');
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');

function kindOf(error: unknown): FailureKind {
  if (error instanceof InsufficientBalance) return 'insufficient';
  if (error instanceof SlipRefused) return 'slip';
  if (error instanceof Refusal) return 'refusal';
  if (isUniqueViolation(error)) return 'unique';
  return 'error';
}

const failure = (id: number, error: unknown): CommandOutcome => ({
  id,
  ok: false,
  kind: kindOf(error),
  message: error instanceof Error ? error.message : String(error),
});

let queue: CommandRequest[] = [];
let scheduled = false;

/**
 * Group commit: everything that arrived since the last commit goes into one BEGIN IMMEDIATE
 * transaction, each command in its own savepoint, and no caller hears back before COMMIT.
 */
function flush(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  const outcomes: CommandOutcome[] = [];
  try {
    begin.run();
  } catch (error) {
    port?.postMessage(batch.map((r) => failure(r.id, error)));
    return;
  }
  for (const request of batch) {
    savepoint.run();
    try {
      const run = COMMANDS[request.command] as (r: typeof repos, args: unknown) => unknown;
      const value = run(repos, request.args);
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
  port?.postMessage(outcomes);
}

port.on('message', (message: CommandRequest[] | 'close') => {
  if (message === 'close') {
    if (queue.length > 0) flush();
    db.close();
    port.close();
    return;
  }
  queue.push(...message);
  if (!scheduled) {
    scheduled = true;
    // Let every command already posted join this group.
    setImmediate(flush);
  }
});
port.postMessage('ready');
