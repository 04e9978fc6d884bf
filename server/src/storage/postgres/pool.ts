import postgres from 'postgres';
import { parseDatabaseUrl, writeTarget } from '../../database-url.ts';
import type { Query, Runner } from '../query.ts';
import type { EngineLocks } from '../stores/index.ts';
import { watchLiveness, type Liveness } from './liveness.ts';

/** Scalars, arrays of them, or an object sent as jsonb. */
export type Param = string | number | null | readonly (string | number | null)[] | object;

/**
 * A parameterised statement of this engine's own (its functions, locks, relays and shared
 * counts) on the pool or inside one transaction; its caller names the rows it answers.
 */
export type RawQuery = <T extends object>(text: string, params?: readonly Param[]) => Promise<T[]>;

type Client = postgres.Sql | postgres.TransactionSql;

/** Money and counts are bigint; every figure the service keeps fits a JavaScript number. */
const bigintAsNumber: postgres.PostgresType<number> = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (raw: string) => Number(raw),
};

export interface Pool {
  sql: postgres.Sql;
  liveness: Liveness;
}

/**
 * The pool on every host of the URL: each connection is made to the first host that takes
 * writes (the primary; after a failover, the new one), and its sockets are watched for a host
 * that went silent.
 */
export function openPool(url: string, size: number): Pool {
  const address = parseDatabaseUrl(url);
  const target = address ? writeTarget(address) : undefined;
  const liveness = watchLiveness();
  const sql = postgres(url, {
    max: size,
    // A database host answers a connection within milliseconds; one whose network is gone never
    // does, and each host of the URL is tried in turn until the writable one answers.
    connect_timeout: 2,
    onnotice: () => {},
    types: { bigint: bigintAsNumber },
    // The client's own backoff grows to 20 s between attempts, so an instance would go on
    // failing for that long after the database is back; a quarter of a second at most instead.
    backoff: (attempt: number) => Math.min(0.05 * 2 ** attempt, 0.25),
    ...(target ? { target_session_attrs: target } : {}),
    socket: async (_options, host, port) =>
      // A net.Socket, as the client's own connections are; only its `end` is typed more loosely.
      (await liveness.socket(host, port)) as unknown as postgres.SocketLike,
  });
  return { sql, liveness };
}

const run = (client: Client, text: string, params: readonly unknown[]) =>
  client.unsafe(text, params as postgres.ParameterOrJSON<never>[], { prepare: true });

export function queryOn(client: Client): RawQuery {
  return async <T extends object>(text: string, params: readonly Param[] = []) =>
    (await run(client, text, params)) as unknown as T[];
}

const UNIQUE = '23505';

export const isPostgresError = (error: unknown): error is postgres.PostgresError =>
  error instanceof postgres.PostgresError;

/** Runs each query's PostgreSQL text as a prepared statement on the client. */
export function postgresRunner(client: Client): Runner {
  return {
    async rows<P, R>(q: Query<P, R>, params: P): Promise<R[]> {
      // The row type is the query's own, checked against the schema where it is written.
      return (await run(client, q.postgres.text, q.postgres.bind(params))) as unknown as R[];
    },
    async row<P, R>(q: Query<P, R>, params: P): Promise<R | undefined> {
      return (await this.rows(q, params))[0];
    },
    async insert(q, params) {
      const id = (await this.row(q, params))?.id;
      if (id === undefined) throw new Error('the insert returned no id');
      return id;
    },
    run: async (q, params) => (await run(client, q.postgres.text, q.postgres.bind(params))).count,
    isUniqueViolation: (error) => isPostgresError(error) && error.code === UNIQUE,
  };
}

/** The advisory-lock class of deposit references (the second key is the reference's hash). */
const DEPOSIT_REFERENCE_LOCK = 7_202_612;

/** The advisory lock that orders appends to the audit chain. */
const AUDIT_CHAIN_LOCK = 7_202_613;

/** The row and advisory locks that several instances need where SQLite has one writer. */
export function postgresLocks(q: RawQuery): EngineLocks {
  return {
    async forDeclaration(marketId) {
      // place_slips share-locks the same row: placements wait, and see the result afterwards.
      await q('SELECT id FROM markets WHERE id = $1 FOR UPDATE', [marketId]);
    },
    async forPayout(playerId) {
      // The player's row serialises the check for a repeated request with the requests.
      await q('SELECT id FROM players WHERE id = $1 FOR UPDATE', [playerId]);
    },
    async forAudit() {
      await q('SELECT pg_advisory_xact_lock($1)', [AUDIT_CHAIN_LOCK]);
    },
    async forReport(playerId, referenceKey) {
      // The player's row serialises the pending cap; the reference lock serialises reports of
      // one payment across players, whose rows do not exist yet to be locked.
      await q('SELECT id FROM players WHERE id = $1 FOR UPDATE', [playerId]);
      if (referenceKey !== null) {
        await q('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          DEPOSIT_REFERENCE_LOCK,
          referenceKey,
        ]);
      }
    },
  };
}
