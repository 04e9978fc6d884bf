import { Refusal } from '../../domain/refusals.ts';
import { OutcomeUnknown, StorageUnavailable } from '../types.ts';
import { isPostgresError } from './pool.ts';

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** PostgreSQL's disk_full: no room for the write (53xxx are the server's other resources). */
const DISK_FULL = '53100';

/** A session that cannot write: a standby, or a primary fenced read-only. Nothing was written. */
export const READ_ONLY = '25006';

/**
 * The client's own codes for a connection it lost or could not make, and the socket errors under
 * them. Other coded errors (Node's ERR_*, the client's misuse codes) are faults of ours, not an
 * outage, and must not be answered as "try again".
 */
const CONNECTION_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT',
]);

/** Of those, the ones raised before any statement could reach a server: nothing was done. */
const NEVER_CONNECTED = new Set([
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOENT',
]);

/**
 * Server errors that refuse the work before any of it is done: cannot connect now, too many
 * connections, a read-only session. (An administrator's or a crash's shutdown, 57P01/57P02, may
 * end a backend that has committed locally and waits for its standby, so it is not among them.)
 */
const REFUSED_BEFORE_WORK = new Set(['57P03', '53300', READ_ONLY, '08001', '08004']);

const codeOf = (error: unknown): string | undefined =>
  error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

/**
 * The failure as StorageUnavailable when it means the database could not do the work at all:
 * no connection, a connection lost (then a COMMIT may or may not have happened, so the caller
 * must not be told of success), the server shutting down, out of connections, or read-only (a
 * standby or a fenced primary). The original error is kept as its cause.
 */
export function unavailable(error: unknown): StorageUnavailable | undefined {
  if (error instanceof Refusal || error instanceof StorageUnavailable) return undefined;
  if (isPostgresError(error)) {
    const code = error.code;
    const message = `database unavailable: ${error.message}`;
    if (code === DISK_FULL) return new StorageUnavailable(message, 'disk_full', { cause: error });
    if (code.startsWith('08') || code.startsWith('57P')) {
      return new StorageUnavailable(message, 'outage', { cause: error });
    }
    return code.startsWith('53') || code === READ_ONLY
      ? new StorageUnavailable(message, 'busy', { cause: error })
      : undefined;
  }
  const code = codeOf(error);
  if (code !== undefined && CONNECTION_CODES.has(code)) {
    return new StorageUnavailable(`database unavailable: ${(error as Error).message}`, 'outage', {
      cause: error,
    });
  }
  return undefined;
}

/**
 * Whether a write that failed this way may have been committed all the same: its connection was
 * lost (or its backend ended) after the statements went out, so only the database now knows.
 */
export function mayHaveCommitted(error: unknown): boolean {
  const original = error instanceof StorageUnavailable ? error.cause : error;
  if (original === undefined || original instanceof Refusal) return false;
  const code = codeOf(original);
  if (code === undefined) return false;
  if (isPostgresError(original)) {
    return !REFUSED_BEFORE_WORK.has(code) && (code.startsWith('08') || code.startsWith('57P'));
  }
  return CONNECTION_CODES.has(code) && !NEVER_CONNECTED.has(code);
}

/** Reads may be asked again freely; a write cut mid-way is answered "outcome unknown". */
export type WorkKind = 'read' | 'write';

/** Told when a session turned out read-only: the pool's connections to it should be dropped. */
export type OnReadOnly = () => void;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` (a whole transaction) again after a conflict, a bounded number of times. */
export async function retrying<T>(
  work: () => Promise<T>,
  kind: WorkKind = 'read',
  onReadOnly?: OnReadOnly,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (isPostgresError(error) && RETRYABLE.has(error.code)) {
        if (attempt < ATTEMPTS) {
          await pause(Math.random() * 5 * attempt);
          continue;
        }
        throw new StorageUnavailable(
          `still conflicting after ${ATTEMPTS} attempts: ${error.message}`,
        );
      }
      const original = error instanceof StorageUnavailable ? error.cause : error;
      if (codeOf(original) === READ_ONLY) onReadOnly?.();
      if (kind === 'write' && !(error instanceof OutcomeUnknown) && mayHaveCommitted(error)) {
        throw new OutcomeUnknown(
          `the database connection was lost before the commit was confirmed: ${
            (error as Error).message
          }`,
          { cause: original },
        );
      }
      throw unavailable(error) ?? error;
    }
  }
}
