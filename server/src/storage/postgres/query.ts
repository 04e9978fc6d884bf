import postgres from 'postgres';
import { UniqueViolation } from '../../domain/refusals.ts';

/** Scalars, arrays of them, or an object sent as jsonb. */
export type Param = string | number | null | readonly (string | number | null)[] | object;

/** A parameterised statement on the pool or inside one transaction; rows come back typed. */
export type Query = <T extends object>(text: string, params?: readonly Param[]) => Promise<T[]>;

type Client = postgres.Sql | postgres.TransactionSql;

export function queryOn(client: Client): Query {
  return async <T extends object>(text: string, params: readonly Param[] = []) =>
    (await client.unsafe(text, params as postgres.ParameterOrJSON<never>[], {
      prepare: true,
    })) as unknown as T[];
}

const UNIQUE = '23505';

export const isPostgresError = (error: unknown): error is postgres.PostgresError =>
  error instanceof postgres.PostgresError;

/** Runs a statement, raising a unique-constraint failure as the domain's UniqueViolation. */
export async function uniqueOrElse<T>(message: string, run: Promise<T>): Promise<T> {
  try {
    return await run;
  } catch (error) {
    if (isPostgresError(error) && error.code === UNIQUE) throw new UniqueViolation(message);
    throw error;
  }
}
