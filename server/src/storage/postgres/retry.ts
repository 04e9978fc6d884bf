import { Refusal } from '../../domain/refusals.ts';
import { StorageUnavailable } from '../types.ts';
import { isPostgresError } from './pool.ts';

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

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

/** PostgreSQL's disk_full: no room for the write (53xxx are the server's other resources). */
const DISK_FULL = '53100';

/**
 * The failure as StorageUnavailable when it means the database could not do the work at all:
 * no connection, a connection lost (then a COMMIT may or may not have happened, so the caller
 * must not be told of success), the server shutting down or out of connections.
 */
export function unavailable(error: unknown): StorageUnavailable | undefined {
  if (error instanceof Refusal || error instanceof StorageUnavailable) return undefined;
  if (isPostgresError(error)) {
    const code = error.code;
    const message = `database unavailable: ${error.message}`;
    if (code === DISK_FULL) return new StorageUnavailable(message, 'disk_full');
    if (code.startsWith('08') || code.startsWith('57P')) {
      return new StorageUnavailable(message, 'outage');
    }
    return code.startsWith('53') ? new StorageUnavailable(message) : undefined;
  }
  if (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    CONNECTION_CODES.has(error.code)
  ) {
    return new StorageUnavailable(`database unavailable: ${error.message}`, 'outage');
  }
  return undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` (a whole transaction) again after a conflict, a bounded number of times. */
export async function retrying<T>(work: () => Promise<T>): Promise<T> {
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
      throw unavailable(error) ?? error;
    }
  }
}
