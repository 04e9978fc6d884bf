import postgres from 'postgres';
import {
  runCommand,
  type CommandArgs,
  type CommandName,
  type CommandResult,
} from '../../domain/commands.ts';
import type { SlipOrder } from '../../domain/placement.ts';
import { StorageUnavailable, type Storage } from '../types.ts';
import { balanceReader } from './balances.ts';
import { migrate } from './migrate.ts';
import { retrying, unavailable } from './retry.ts';
import { placement } from './placement.ts';
import { queryOn } from './query.ts';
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
 * PostgreSQL: any number of instances against one database. Each request's writes are one
 * transaction on a pooled connection (a placement one function call); nothing that decides a
 * request is kept in this instance's memory, so wallet balances are read from the database.
 */
export async function openPostgresStorage(url: string, poolSize: number): Promise<Storage> {
  const sql = postgres(url, {
    max: poolSize,
    connect_timeout: 5,
    onnotice: () => {},
    types: { bigint: bigintAsNumber },
  });
  try {
    await sql.unsafe('SELECT 1');
    await migrate(sql);
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw new StorageUnavailable(
      `Cannot use the database at ${shownUrl(url)}: ${(error as Error).message}`,
    );
  }
  const q = queryOn(sql);
  const repos = postgresRepositories(q);
  const place = placement(q);
  const readBalance = balanceReader(q);
  const transaction: Storage['transaction'] = (work) =>
    retrying(() => sql.begin((tx) => work(postgresRepositories(queryOn(tx)))));
  return {
    engine: 'postgres',
    repos: unavailableOnFailure(repos),
    write<K extends CommandName>(command: K, args: CommandArgs<K>) {
      // A slip has its own one-call path; every other write is a transaction of the shared commands.
      const done: Promise<unknown> =
        command === 'placeSlip'
          ? retrying(() => place(args as SlipOrder))
          : transaction((tx) => runCommand(tx, command, args));
      return done as Promise<CommandResult<K>>;
    },
    transaction,
    balance: (playerId) => retrying(() => readBalance(playerId)),
    shared: postgresShared(sql, q),
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}

/** Reads that fail for want of the database say so, as writes do. */
function unavailableOnFailure(repos: ReturnType<typeof postgresRepositories>) {
  const wrapped: Record<string, Record<string, unknown>> = {};
  for (const [name, store] of Object.entries(repos)) {
    wrapped[name] = Object.fromEntries(
      Object.entries(store as Record<string, (...args: unknown[]) => Promise<unknown>>).map(
        ([method, run]) => [
          method,
          (...args: unknown[]) =>
            run(...args).catch((error: unknown) => {
              throw unavailable(error) ?? error;
            }),
        ],
      ),
    );
  }
  return wrapped as unknown as typeof repos;
}
