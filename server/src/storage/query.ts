import { createRequire } from 'node:module';
import type {
  Compilable,
  DatabaseIntrospector,
  DialectAdapter,
  Kysely,
  QueryCompiler,
} from 'kysely';
import type * as KyselyModule from 'kysely';
import type { Database } from './schema.ts';

// Loaded with require: the builder is some 300 modules, which the ESM loader (with the
// TypeScript loader's hooks, as in the writer thread) takes three times as long to load.
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;

/** Raw SQL fragments inside a built query. */
export const { sql } = kysely;

export type Dialect = 'sqlite' | 'postgres';

/** A parameter of a query: where its value is found in the arguments of each run. */
class Slot {
  constructor(readonly get: (params: never) => unknown) {}
}

/** Marks where a parameter goes, typed as the value it stands for. */
export type Arg<P> = <T>(get: (params: P) => T) => T;

/** One dialect's text of a query, and the values of one run in the order of its placeholders. */
export interface Compiled<P> {
  readonly text: string;
  bind(params: P): unknown[];
}

/** A query written once: each dialect's text, and the rows it answers. */
export interface Query<P, R> {
  readonly sqlite: Compiled<P>;
  readonly postgres: Compiled<P>;
  /** Never set: carries the row type. */
  readonly row?: R;
}

/** Compiles only: the engines run the texts on their own connections, prepared once. */
function builder(
  adapter: DialectAdapter,
  compiler: QueryCompiler,
  introspector: (db: Kysely<unknown>) => DatabaseIntrospector,
): Kysely<Database> {
  return new kysely.Kysely<Database>({
    dialect: {
      createAdapter: () => adapter,
      createDriver: () => new kysely.DummyDriver(),
      createIntrospector: introspector,
      createQueryCompiler: () => compiler,
    },
  });
}

const builders: Record<Dialect, Kysely<Database>> = {
  sqlite: builder(
    new kysely.SqliteAdapter(),
    new kysely.SqliteQueryCompiler(),
    (db) => new kysely.SqliteIntrospector(db),
  ),
  postgres: builder(
    new kysely.PostgresAdapter(),
    new kysely.PostgresQueryCompiler(),
    (db) => new kysely.PostgresIntrospector(db),
  ),
};

function compile<P>(compilable: Compilable<unknown>): Compiled<P> {
  const { sql, parameters } = compilable.compile();
  const values = parameters.map((value) =>
    value instanceof Slot ? (value.get as (params: P) => unknown) : () => value,
  );
  return { text: sql, bind: (params) => values.map((value) => value(params)) };
}

// A slot stands where the builder expects a value of the parameter's type; it is only ever read
// back by compile() above, never sent as a value.
const slot = (<T>(get: (params: never) => T): T => new Slot(get) as unknown as T) as Arg<never>;

/**
 * A query written once for both engines. `build` is given the dialect for the few clauses only
 * one of them has (row locks); parameters are marked with `arg`, so each text is compiled once
 * and prepared once by each engine.
 */
export function query<P, R>(
  build: (db: Kysely<Database>, arg: Arg<P>, dialect: Dialect) => Compilable<R>,
): Query<P, R> {
  const arg = slot as Arg<P>;
  return {
    sqlite: compile<P>(build(builders.sqlite, arg, 'sqlite')),
    postgres: compile<P>(build(builders.postgres, arg, 'postgres')),
  };
}

type Maybe<T> = T | Promise<T>;

/**
 * How an engine runs the queries: on one connection or inside one transaction. SQLite's
 * statements answer at once, PostgreSQL's on a promise; the stores await either.
 */
export interface Runner {
  /** The rows a query answers. */
  rows<P, R>(q: Query<P, R>, params: P): Maybe<R[]>;
  /** The first row a query answers, if any. */
  row<P, R>(q: Query<P, R>, params: P): Maybe<R | undefined>;
  /**
   * Runs an insert of one row: its new id. SQLite tells the id itself, at less cost than a
   * RETURNING clause (which the placement on its writer thread would pay for every slip); the
   * PostgreSQL text returns it (`$if(dialect === 'postgres', (q) => q.returning('id'))`).
   */
  insert<P>(q: Query<P, { id?: number }>, params: P): Maybe<number>;
  /** Runs a query that answers no rows: how many rows it changed. */
  run<P>(q: Query<P, unknown>, params: P): Maybe<number>;
  /** Whether the error is the database refusing a duplicate of a unique key. */
  isUniqueViolation(error: unknown): boolean;
}
