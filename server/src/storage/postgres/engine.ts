import postgres from 'postgres';
import {
  runCommand,
  type CommandArgs,
  type CommandName,
  type CommandResult,
} from '../../domain/commands.ts';
import type { SlipOrder } from '../../domain/placement.ts';
import { StorageUnavailable, type Storage } from '../types.ts';
import { MIGRATIONS } from '../../db/migrations/index.ts';
import { balanceReader } from './balances.ts';
import { migrate } from './migrate.ts';
import { retrying, unavailable } from './retry.ts';
import { placement } from './placement.ts';
import { queryOn, type Query } from './query.ts';
import { postgresRepositories } from './repositories.ts';
import { postgresShared } from './shared.ts';

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** Money and counts are bigint; every figure the service keeps fits a JavaScript number. */
const bigintAsNumber: postgres.PostgresType<number> = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (raw: string) => Number(raw),
};

/**
 * Told while the database cannot be reached at start: `waiting` once when the first attempt
 * fails (the service then tries again, backing off), `reached` once it answers.
 */
export type StartWait = (state: 'waiting' | 'reached', detail: string) => void;

/** Retries back off to one a second: a database back answers within a second. */
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Connects and migrates. A database that cannot be reached is waited for when `wait` is given
 * (an instance started while the database restarts comes up with it); any other failure, or
 * none to wait with (the operator tool), ends the start.
 */
async function connect(sql: postgres.Sql, url: string, wait: StartWait | undefined) {
  for (
    let delay = FIRST_RETRY_MS, waiting = false;
    ;
    delay = Math.min(delay * 2, LONGEST_RETRY_MS)
  ) {
    try {
      await sql.unsafe('SELECT 1');
      await migrate(sql);
      if (waiting) wait?.('reached', shownUrl(url));
      return;
    } catch (error) {
      const message = `Cannot use the database at ${shownUrl(url)}: ${(error as Error).message}`;
      if (!wait || !unavailable(error)) {
        await sql.end({ timeout: 1 });
        throw new StorageUnavailable(message);
      }
      if (!waiting) wait('waiting', message);
      waiting = true;
      await pause(delay);
    }
  }
}

/**
 * PostgreSQL: any number of instances against one database. Each request's writes are one
 * transaction on a pooled connection (a placement one function call); nothing that decides a
 * request is kept in this instance's memory, so wallet balances are read from the database.
 */
export async function openPostgresStorage(
  url: string,
  poolSize: number,
  wait?: StartWait,
): Promise<Storage> {
  const sql = postgres(url, {
    max: poolSize,
    connect_timeout: 5,
    onnotice: () => {},
    types: { bigint: bigintAsNumber },
    // The client's own backoff grows to 20 s between attempts, so an instance would go on
    // failing for that long after the database is back; a quarter of a second at most instead.
    backoff: (attempt: number) => Math.min(0.05 * 2 ** attempt, 0.25),
  });
  await connect(sql, url, wait);
  const q = outageAsUnavailable(queryOn(sql));
  const repos = postgresRepositories(q);
  const place = placement(q);
  const readBalance = balanceReader(q);
  // Work under way on the pool, for the metrics: beyond the pool's size it waits for a connection.
  let busy = 0;
  const tracked = async <T>(work: () => Promise<T>): Promise<T> => {
    busy++;
    try {
      return await work();
    } finally {
      busy--;
    }
  };
  const transaction: Storage['transaction'] = (work) =>
    tracked(() => retrying(() => sql.begin((tx) => work(postgresRepositories(queryOn(tx))))));
  return {
    engine: 'postgres',
    repos: unavailableOnFailure(repos, tracked),
    write<K extends CommandName>(command: K, args: CommandArgs<K>) {
      // A slip has its own one-call path; every other write is a transaction of the shared commands.
      const done: Promise<unknown> =
        command === 'placeSlip'
          ? tracked(() => retrying(() => place(args as SlipOrder)))
          : transaction((tx) => runCommand(tx, command, args));
      return done as Promise<CommandResult<K>>;
    },
    transaction,
    balance: (playerId) => tracked(() => retrying(() => readBalance(playerId))),
    shared: postgresShared(sql, q),
    async health() {
      try {
        const [row] = await sql.unsafe<Array<{ version: number }>>(
          'SELECT coalesce(max(version), 0)::integer AS version FROM schema_migrations',
        );
        return { schemaVersion: row?.version ?? 0, expectedVersion: MIGRATIONS.length };
      } catch (error) {
        throw unavailable(error) ?? error;
      }
    },
    load: () => ({
      engine: 'postgres',
      inUse: Math.min(busy, poolSize),
      waiting: Math.max(0, busy - poolSize),
    }),
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}

/**
 * Statements on the pool (the shared limits, the push relays, the reads) that fail for want of
 * the database say so, whoever runs them: a request then gets its 503, not a fault's 500.
 */
function outageAsUnavailable(q: Query): Query {
  return <T extends object>(text: string, params?: Parameters<Query>[1]) =>
    q<T>(text, params).catch((error: unknown) => {
      throw unavailable(error) ?? error;
    });
}

/** Reads that fail for want of the database say so, as writes do. */
function unavailableOnFailure(
  repos: ReturnType<typeof postgresRepositories>,
  tracked: <T>(work: () => Promise<T>) => Promise<T>,
) {
  const wrapped: Record<string, Record<string, unknown>> = {};
  for (const [name, store] of Object.entries(repos)) {
    wrapped[name] = Object.fromEntries(
      Object.entries(store as Record<string, (...args: unknown[]) => Promise<unknown>>).map(
        ([method, run]) => [
          method,
          (...args: unknown[]) =>
            tracked(() => run(...args)).catch((error: unknown) => {
              throw unavailable(error) ?? error;
            }),
        ],
      ),
    );
  }
  return wrapped as unknown as typeof repos;
}
