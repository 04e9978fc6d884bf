import type postgres from 'postgres';
import { runCommand, type CommandName, type Commands } from '../../domain/commands.ts';
import { runKeyed, runWrite } from '../../domain/keyed-writes.ts';
import { PendingHead, type AuditPublishing } from '../audit-head.ts';
import { registerDirect } from '../direct.ts';
import { MIGRATIONS } from '../migrations/index.ts';
import { stores } from '../stores/index.ts';
import {
  StorageUnavailable,
  type CommandArgs,
  type CommandResult,
  type ReadRepositories,
  type Repositories,
  type Storage,
} from '../types.ts';
import { shownUrl } from '../../database-url.ts';
import { balanceReader } from './balances.ts';
import { grantToService, migrate } from './migrate.ts';
import { placement } from './placement.ts';
import { replicationReader } from './replication.ts';
import { openPool, postgresLocks, postgresRunner, queryOn, type RawQuery } from './pool.ts';
import { retrying, unavailable } from './retry.ts';
import { postgresShared } from './shared.ts';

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
async function connect(sql: postgres.Sql, url: string, { wait, ownerUrl }: PostgresOptions) {
  for (
    let delay = FIRST_RETRY_MS, waiting = false;
    ;
    delay = Math.min(delay * 2, LONGEST_RETRY_MS)
  ) {
    try {
      await sql.unsafe('SELECT 1');
      await migrateAsOwner(sql, ownerUrl);
      if (waiting) wait?.('reached', shownUrl(url));
      return;
    } catch (error) {
      const message = `Cannot use the database at ${shownUrl(url)}: ${(error as Error).message}`;
      if (!wait || !unavailable(error)) {
        await sql.end({ timeout: 1 });
        throw new StorageUnavailable(message, 'outage');
      }
      if (!waiting) wait('waiting', message);
      waiting = true;
      await pause(delay);
    }
  }
}

export interface PostgresOptions {
  wait?: StartWait | undefined;
  /** The role that owns the tables: it migrates, and the service's own role owns nothing. */
  ownerUrl?: string | undefined;
}

/**
 * With an owner role, the migrations and function files run as it, and the service's role is
 * given what it uses and no more: it cannot disable a trigger, change an audit row or set
 * session_replication_role. A service role that owns a table or is a superuser could, so it is
 * refused. Without one, the service's role owns everything (demo, tests).
 */
async function migrateAsOwner(sql: postgres.Sql, ownerUrl: string | undefined): Promise<void> {
  if (ownerUrl === undefined) return migrate(sql);
  const { sql: owner, liveness } = openPool(ownerUrl, 1);
  try {
    await migrate(owner);
    const [me] = await sql.unsafe<Array<{ role: string; superuser: boolean; owns: number }>>(
      `SELECT current_user AS role,
         (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser,
         (SELECT count(*)::integer FROM pg_class
           WHERE relowner = (SELECT oid FROM pg_roles WHERE rolname = current_user)) AS owns`,
    );
    if (!me || me.superuser || me.owns > 0) {
      throw new Error(
        `DATABASE_URL's role ${me?.role ?? ''} must own nothing and not be a superuser when DATABASE_OWNER_URL is set`,
      );
    }
    await grantToService(owner, me.role);
  } finally {
    liveness.stop();
    await owner.end({ timeout: 1 });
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
  audit: AuditPublishing,
  options: PostgresOptions = {},
): Promise<Storage<Commands>> {
  const { sql, liveness } = openPool(url, poolSize);
  try {
    await connect(sql, url, options);
  } catch (error) {
    liveness.stop();
    throw error;
  }
  // A write refused as read-only went to a primary since fenced or demoted: reconnect the rest.
  const onReadOnly = () => liveness.dropConnectedBefore(Date.now());
  // The engine's own statements on the pool (placements, balances, shared counts) are watched
  // as the stores' work is.
  const pooled = outageAsUnavailable(queryOn(sql));
  const q: RawQuery = (text, params) => liveness.track(() => pooled(text, params));
  const place = placement(q);
  const readBalance = balanceReader(q);
  // Work under way on the pool, for the metrics: beyond the pool's size it waits for a connection.
  let busy = 0;
  const tracked = async <T>(work: () => Promise<T>): Promise<T> => {
    busy++;
    try {
      // Work that hangs has its database host probed: a silent one is given up on.
      return await liveness.track(work);
    } finally {
      busy--;
    }
  };
  // The audit head of a transaction is published once it has committed, not at its append.
  const transaction = <T>(work: (repos: Repositories) => Promise<T>): Promise<T> =>
    tracked(async () => {
      const pending = new PendingHead();
      const value = await retrying(
        () => {
          pending.take();
          return sql.begin((tx) =>
            work(
              stores(postgresRunner(tx), postgresLocks(queryOn(tx)), pending.signing(audit.key)),
            ),
          );
        },
        'write',
        onReadOnly,
      );
      const head = pending.take();
      if (head) audit.publish(head);
      return value;
    });
  // A keyed money request writes no audit row, so no head of its is published.
  const keyedSigning = new PendingHead().signing(audit.key);
  // A placement has its own one-call path, for the slips that arrive together; a keyed one
  // takes the same path inside the transaction that keeps its key.
  const own: OwnCommands = {
    placeSlip: (order) => tracked(() => retrying(() => place(order), 'write', onReadOnly)),
    runKeyed: (request) =>
      tracked(() =>
        retrying(
          () =>
            sql.begin((tx) => {
              const txq = queryOn(tx);
              const repos = stores(postgresRunner(tx), postgresLocks(txq), keyedSigning);
              return runKeyed(repos, request, (write) =>
                write.command === 'placeSlip' ? placement(txq)(write.args) : runWrite(repos, write),
              );
            }),
          'write',
          onReadOnly,
        ),
      ),
  };
  const committed: Array<() => void> = [];
  const told = <T>(done: Promise<T>): Promise<T> =>
    done.then((result) => {
      for (const listener of committed) listener();
      return result;
    });
  const storage: Storage<Commands> = {
    engine: 'postgres',
    // Reads only: an append outside a transaction is no part of the service.
    repos: unavailableOnFailure(
      stores(postgresRunner(sql), postgresLocks(q), {
        key: audit.key,
        appended: (head) => audit.publish(head),
      }),
      tracked,
    ),
    write<K extends CommandName>(command: K, args: CommandArgs<Commands, K>) {
      const run = own[command];
      return told(run ? run(args) : transaction((tx) => runCommand(tx, command, args)));
    },
    onCommitted(listener) {
      committed.push(listener);
    },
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
    replication: replicationReader(q, onReadOnly),
    load: () => ({
      engine: 'postgres',
      inUse: Math.min(busy, poolSize),
      waiting: Math.max(0, busy - poolSize),
    }),
    async close() {
      liveness.stop();
      await sql.end({ timeout: 5 });
    },
  };
  // Tests' and the benchmark's own writes are commits of this process too.
  registerDirect(storage, (work) => told(transaction(work)));
  return storage;
}

/** The commands this engine runs its own way rather than as a transaction of the stores. */
type OwnCommands = {
  [K in CommandName]?: (args: CommandArgs<Commands, K>) => Promise<CommandResult<Commands, K>>;
};

/**
 * Statements on the pool (the shared limits, the push relays, the placement, the balances) that
 * fail for want of the database say so, whoever runs them: a request then gets its 503, not a
 * fault's 500.
 */
function outageAsUnavailable(q: RawQuery): RawQuery {
  return <T extends object>(text: string, params?: Parameters<RawQuery>[1]) =>
    q<T>(text, params).catch((error: unknown) => {
      throw unavailable(error) ?? error;
    });
}

/** Reads that fail for want of the database say so, as writes do. */
function unavailableOnFailure(
  repos: ReadRepositories,
  tracked: <T>(work: () => Promise<T>) => Promise<T>,
): ReadRepositories {
  const wrapped: Record<string, Record<string, unknown>> = {};
  for (const [name, store] of Object.entries<object>(repos)) {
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
  return wrapped as unknown as ReadRepositories;
}
