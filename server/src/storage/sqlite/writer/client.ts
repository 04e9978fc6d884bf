import { Worker } from 'node:worker_threads';
import type { CommandName, Commands } from '../../../domain/commands.ts';
import { rebuildRefusal, type RefusalKind } from '../../../domain/refusals.ts';
import { StorageUnavailable, type CommandArgs, type CommandResult } from '../../types.ts';
import type { AuditPublishing } from '../../audit-head.ts';
import type { CommandOutcome, CommandRequest, HeadMessage } from './protocol.ts';

/**
 * The thread's code: from source, through the loader that boots it; compiled, the writer's own
 * file beside the service's.
 */
const WRITER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './boot.mjs' : './writer.js',
  import.meta.url,
);

const rebuild = (kind: RefusalKind | 'full' | 'error', message: string): Error => {
  if (kind === 'full') return new StorageUnavailable(`write failed: ${message}`, 'disk_full');
  return kind === 'error' ? new Error(`write failed: ${message}`) : rebuildRefusal(kind, message);
};

export interface Writer {
  run<K extends CommandName>(
    command: K,
    args: CommandArgs<Commands, K>,
  ): Promise<CommandResult<Commands, K>>;
  /** Figures for the benchmark, tests and metrics: how well writes are being grouped. */
  stats(): { batches: number; operations: number; queued: number };
  /** Called after each group has committed (or failed), before its callers are answered. */
  onCommitted(listener: () => void): void;
  close(): Promise<void>;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Sends writes to the writer thread and answers each caller once its group has committed. */
export class WorkerWriter implements Writer {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private batches = 0;
  private operations = 0;
  private failed: Error | undefined;
  /** Commands of this turn of the event loop, posted to the thread together. */
  private outgoing: CommandRequest[] = [];
  private readonly committed: Array<() => void> = [];

  private constructor(dataDir: string, audit: AuditPublishing, ready: () => void) {
    this.worker = new Worker(WRITER_ENTRY, { workerData: { dataDir, auditKey: audit.key } });
    this.worker.on('message', (message: CommandOutcome[] | HeadMessage | 'ready') => {
      if (message === 'ready') return ready();
      if (!Array.isArray(message)) return audit.publish(message.auditHead);
      this.batches++;
      this.operations += message.length;
      for (const listener of this.committed) listener();
      for (const outcome of message) {
        const waiting = this.waiting.get(outcome.id);
        this.waiting.delete(outcome.id);
        if (!waiting) continue;
        if (outcome.ok) waiting.resolve(outcome.value);
        else waiting.reject(rebuild(outcome.kind, outcome.message));
      }
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('the writer thread has stopped')));
  }

  static start(dataDir: string, audit: AuditPublishing): Promise<WorkerWriter> {
    return new Promise((resolve, reject) => {
      const writer: WorkerWriter = new WorkerWriter(dataDir, audit, () => resolve(writer));
      writer.worker.once('error', reject);
    });
  }

  run<K extends CommandName>(
    command: K,
    args: CommandArgs<Commands, K>,
  ): Promise<CommandResult<Commands, K>> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<CommandResult<Commands, K>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: CommandRequest = { id, command, args };
      if (this.outgoing.push(request) === 1) setImmediate(this.post);
    });
  }

  private readonly post = (): void => {
    const requests = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage(requests);
  };

  onCommitted(listener: () => void): void {
    this.committed.push(listener);
  }

  stats(): { batches: number; operations: number; queued: number } {
    return { batches: this.batches, operations: this.operations, queued: this.waiting.size };
  }

  /** False once the thread has stopped or failed: no write can be done any more. */
  alive(): boolean {
    return this.failed === undefined;
  }

  async close(): Promise<void> {
    if (this.failed) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    if (this.outgoing.length > 0) this.post();
    this.worker.postMessage('close');
    await exited;
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
