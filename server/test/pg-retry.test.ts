// How the PostgreSQL engine treats a failed transaction: conflicts run again a bounded number of
// times, a lost database becomes a clear "try again", and nothing else is hidden.
import postgres from 'postgres';
import { describe, expect, it } from 'vitest';
import { InsufficientBalance } from '../src/domain/refusals.ts';
import { retrying } from '../src/storage/postgres/retry.ts';
import { StorageUnavailable } from '../src/storage/types.ts';

const pgError = (code: string) => new postgres.PostgresError({ code, message: `failure ${code}` });
/**
 * A plain Error carrying a code, the shape of Node's socket errors, as opposed to an error
 * reported by the PostgreSQL server.
 */
const coded = (code: string) => Object.assign(new Error(`failure ${code}`), { code });
const connectionLost = () =>
  Object.assign(new Error('write CONNECTION_CLOSED 127.0.0.1:5432'), { code: 'CONNECTION_CLOSED' });

/** Work that fails with the given errors in turn, then succeeds; counts its runs. */
function failing(...errors: Error[]) {
  // The count lives on the function itself. Run 1 takes the error at index 0, and once the list is
  // used up the work succeeds.
  const work = async () => {
    work.runs++;
    const error = errors[work.runs - 1];
    if (error) throw error;
    return 'committed';
  };
  work.runs = 0;
  return work;
}

describe('retrying a PostgreSQL transaction', () => {
  it.each([
    ['serialization failures', '40001'],
    ['deadlocks', '40P01'],
  ])('%s run it again, up to five runs in all', async (_name, code) => {
    // Four failures leave the fifth run to succeed, which is the last one allowed.
    const recovers = failing(pgError(code), pgError(code), pgError(code), pgError(code));
    expect(await retrying(recovers)).toBe('committed');
    expect(recovers.runs).toBe(5);
    // Ten errors are more than the bound can use up, so the work would fail on each run; after the
    // fifth the caller gets StorageUnavailable instead of the database's own error.
    const never = failing(...Array.from({ length: 10 }, () => pgError(code)));
    await expect(retrying(never)).rejects.toBeInstanceOf(StorageUnavailable);
    expect(never.runs).toBe(5);
  });

  // Having a code is not enough to count as unavailable: ECONNRESET does, ERR_INVALID_ARG_TYPE
  // does not. Server errors are split too, 57P01 on one side and 23514 on the other.
  it.each<[string, Error, 'unavailable' | 'as it is']>([
    ['a lost connection', connectionLost(), 'unavailable'],
    ['a connection that could not be made in time', coded('CONNECT_TIMEOUT'), 'unavailable'],
    ['a refused socket', coded('ECONNREFUSED'), 'unavailable'],
    ['a reset socket', coded('ECONNRESET'), 'unavailable'],
    ["Node's own programming error", coded('ERR_INVALID_ARG_TYPE'), 'as it is'],
    ["the client's misuse error", coded('UNDEFINED_VALUE'), 'as it is'],
    ['the server shutting down', pgError('57P01'), 'unavailable'],
    ['too many connections', pgError('53300'), 'unavailable'],
    ['a connection failure', pgError('08006'), 'unavailable'],
    ['a refusal', new InsufficientBalance('Insufficient balance'), 'as it is'],
    ['a constraint broken by a fault', pgError('23514'), 'as it is'],
    ['a programming error', new TypeError('x is undefined'), 'as it is'],
  ])('%s is not run again, and is answered %s', async (_name, error, answered) => {
    // With a single error in the list, a second run would succeed and return 'committed', so a
    // wrongful retry shows in both the count and the outcome.
    const work = failing(error);
    // Turns the rejection into a value, so that the count can be checked before the kind of error.
    const outcome = await retrying(work).catch((e: unknown) => e);
    expect(work.runs).toBe(1);
    if (answered === 'unavailable') expect(outcome).toBeInstanceOf(StorageUnavailable);
    else expect(outcome).toBe(error);
  });
});
