import { runCommand, type CommandName, type Commands } from '../../domain/commands.ts';
import { registerDirect } from '../direct.ts';
import { stores } from '../stores/index.ts';
import {
  StorageUnavailable,
  type CommandArgs,
  type CommandResult,
  type ReadRepositories,
  type Repositories,
  type Storage,
} from '../types.ts';
import { balanceReader } from './balances.ts';
import { migrate } from './migrate.ts';
import { placement } from './placement.ts';
import { openPool, postgresLocks, postgresRunner, queryOn } from './pool.ts';
import { retrying, unavailable } from './retry.ts';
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

/**
 * PostgreSQL: any number of instances against one database. Each command is one transaction on
 * a pooled connection, except a placement, which is one call of place_slips for the slips that
 * arrive together; nothing that decides a request is kept in this instance's memory, so wallet
 * balances are read from the database.
 */
export async function openPostgresStorage(
  url: string,
  poolSize: number,
): Promise<Storage<Commands>> {
  const sql = openPool(url, poolSize);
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
  const place = placement(q);
  const readBalance = balanceReader(q);
  const transaction = <T>(work: (repos: Repositories) => Promise<T>): Promise<T> =>
    retrying(() =>
      sql.begin((tx) => {
        const runner = postgresRunner(tx);
        return work(stores(runner, postgresLocks(queryOn(tx))));
      }),
    );
  // A placement has its own one-call path, for the slips that arrive together.
  const own: OwnCommands = { placeSlip: (order) => retrying(() => place(order)) };
  const storage: Storage<Commands> = {
    engine: 'postgres',
    repos: unavailableOnFailure(stores(postgresRunner(sql), postgresLocks(q))),
    write<K extends CommandName>(command: K, args: CommandArgs<Commands, K>) {
      const run = own[command];
      return run ? run(args) : transaction((tx) => runCommand(tx, command, args));
    },
    balance: (playerId) => retrying(() => readBalance(playerId)),
    shared: postgresShared(sql, q),
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
  registerDirect(storage, transaction);
  return storage;
}

/** The commands this engine runs its own way rather than as a transaction of the stores. */
type OwnCommands = {
  [K in CommandName]?: (args: CommandArgs<Commands, K>) => Promise<CommandResult<Commands, K>>;
};

/** Reads that fail for want of the database say so, as writes do. */
function unavailableOnFailure(repos: ReadRepositories): ReadRepositories {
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
  return wrapped as unknown as ReadRepositories;
}
