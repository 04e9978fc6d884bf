// How the PostgreSQL engine treats a failed transaction: conflicts run again a bounded number of
// times, a lost database becomes a clear "try again", and nothing else is hidden.
import postgres from 'postgres';
import { describe, expect, it } from 'vitest';
import { InsufficientBalance } from '../src/domain/refusals.ts';
import { retrying, unavailable } from '../src/storage/postgres/retry.ts';
import { OutcomeUnknown, StorageUnavailable } from '../src/storage/types.ts';

/**
 * Builds the driver's own class for errors the server reports, with the SQLSTATE in `code`.
 */
const pgError = (code: string) => new postgres.PostgresError({ code, message: `failure ${code}` });
/**
 * A plain Error with a `code`, the shape in which Node reports socket failures.
 */
const coded = (code: string) => Object.assign(new Error(`failure ${code}`), { code });
const connectionLost = () =>
  Object.assign(new Error('write CONNECTION_CLOSED 127.0.0.1:5432'), { code: 'CONNECTION_CLOSED' });

/** Work that fails with the given errors in turn, then succeeds; counts its runs. */
function failing(...errors: Error[]) {
  // The counter is a property of the function itself, so a test can read `runs` after handing the
  // work over. Run n throws errors[n - 1]; past the end of the list that is undefined and the work
  // commits.
  const work = async () => {
    work.runs++;
    const error = errors[work.runs - 1];
    if (error) throw error;
    return 'committed';
  };
  // Must be set before the first run, because incrementing undefined gives NaN and no error would
  // be picked.
  work.runs = 0;
  return work;
}

describe('retrying a PostgreSQL transaction', () => {
  it.each([
    ['serialization failures', '40001'],
    ['deadlocks', '40P01'],
  ])('%s run it again, up to five runs in all', async (_name, code) => {
    // Four failures and then a success make five runs, the last one allowed.
    const recovers = failing(pgError(code), pgError(code), pgError(code), pgError(code));
    expect(await retrying(recovers)).toBe('committed');
    expect(recovers.runs).toBe(5);
    // Ten errors are more than the bound, so the stop at five comes from the retrying and not from
    // the list running out.
    const never = failing(...Array.from({ length: 10 }, () => pgError(code)));
    await expect(retrying(never)).rejects.toBeInstanceOf(StorageUnavailable);
    expect(never.runs).toBe(5);
  });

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
    // With a single error in the list a second run would succeed, so a wrongly repeated failure
    // shows both in `runs` and in the outcome.
    const work = failing(error);
    const outcome = await retrying(work).catch((e: unknown) => e);
    expect(work.runs).toBe(1);
    // For "as it is" the identical error object must come back, neither wrapped nor copied.
    if (answered === 'unavailable') expect(outcome).toBeInstanceOf(StorageUnavailable);
    else expect(outcome).toBe(error);
  });
});

describe('a write whose connection failed', () => {
  // What the player is told: "outcome unknown" only where the commit may have happened; a
  // plain "try again" only where nothing can have been written.
  it.each<[string, Error, 'outcome unknown' | 'nothing done' | 'as it is']>([
    ['a connection lost mid-way', connectionLost(), 'outcome unknown'],
    ['a reset socket', coded('ECONNRESET'), 'outcome unknown'],
    ['a socket the watchdog destroyed', coded('CONNECTION_DESTROYED'), 'outcome unknown'],
    ['a socket timed out mid-way', coded('ETIMEDOUT'), 'outcome unknown'],
    [
      'the backend ended by a shutdown (its commit may wait on the standby)',
      pgError('57P01'),
      'outcome unknown',
    ],
    ['a connection failure reported by the server', pgError('08006'), 'outcome unknown'],
    ['no connection made in time', coded('CONNECT_TIMEOUT'), 'nothing done'],
    ['a refused socket', coded('ECONNREFUSED'), 'nothing done'],
    ['an unreachable host', coded('EHOSTUNREACH'), 'nothing done'],
    ['a server starting up or in recovery', pgError('57P03'), 'nothing done'],
    ['too many connections', pgError('53300'), 'nothing done'],
    ['a read-only session (a standby, a fenced primary)', pgError('25006'), 'nothing done'],
    ['conflicts that kept recurring', pgError('40001'), 'nothing done'],
    ['a refusal', new InsufficientBalance('Insufficient balance'), 'as it is'],
  ])('%s: %s', async (_name, error, told) => {
    // The error repeats ten times because conflicts are run again: with 40001 given once, the
    // second run would commit and there would be no failure to judge.
    const work = failing(...Array.from({ length: 10 }, () => error));
    const outcome = await retrying(work, 'write').catch((e: unknown) => e);
    if (told === 'as it is') expect(outcome).toBe(error);
    else expect(outcome).toBeInstanceOf(StorageUnavailable);
    // Checked for each row in both directions. An unknown outcome must pass as StorageUnavailable
    // too, while the "nothing done" rows must be StorageUnavailable without being OutcomeUnknown.
    expect(outcome instanceof OutcomeUnknown).toBe(told === 'outcome unknown');
  });

  it('is judged the same after the pool turned it into "unavailable"', async () => {
    // The errors are converted before the retrying sees them, so its verdict has to survive the
    // conversion: a cut connection may have committed, a refused one cannot have.
    const cut = unavailable(connectionLost());
    const refused = unavailable(coded('ECONNREFUSED'));
    // unavailable() can return nothing, so this narrows the type and stops the test if either
    // error is not taken for an outage.
    if (!cut || !refused) throw new Error('both are outages');
    await expect(retrying(failing(cut), 'write')).rejects.toBeInstanceOf(OutcomeUnknown);
    const plain = await retrying(failing(refused), 'write').catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(StorageUnavailable);
    expect(plain).not.toBeInstanceOf(OutcomeUnknown);
  });

  it('a read is never "outcome unknown", and a read-only session asks for the pool to reconnect', async () => {
    let reconnects = 0;
    // The same lost connection that leaves a write in doubt leaves nothing in doubt for a read.
    const read = await retrying(failing(connectionLost()), 'read').catch((e: unknown) => e);
    expect(read).not.toBeInstanceOf(OutcomeUnknown);
    // The callback is handed in as the third argument and has to run exactly once for the one
    // failure.
    const readOnly = await retrying(failing(pgError('25006')), 'write', () => reconnects++).catch(
      (e: unknown) => e,
    );
    expect(readOnly).toBeInstanceOf(StorageUnavailable);
    expect(reconnects).toBe(1);
  });
});
