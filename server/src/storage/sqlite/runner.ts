import type { Statement } from 'better-sqlite3';
import type { Compiled, Query, Runner } from '../query.ts';
import type { EngineLocks } from '../stores/index.ts';
import type { Db } from './open.ts';

/** Runs each query's SQLite text as a statement of this connection, prepared on first use. */
export function sqliteRunner(db: Db): Runner {
  const prepared = new Map<Compiled<never>, Statement>();
  const statement = (compiled: Compiled<never>): Statement => {
    let found = prepared.get(compiled);
    if (!found) {
      found = db.prepare(compiled.text);
      prepared.set(compiled, found);
    }
    return found;
  };
  // The statements answer at once; the promises only keep the stores engine-neutral (a thrown
  // error becomes a rejection, as on any other engine).
  return {
    async rows<P, R>(q: Query<P, R>, params: P): Promise<R[]> {
      // The row type is the query's own, checked against the schema where it is written.
      return statement(q.sqlite).all(q.sqlite.bind(params)) as R[];
    },
    run: async (q, params) => statement(q.sqlite).run(q.sqlite.bind(params)).changes,
    isUniqueViolation: (error) =>
      error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE',
  };
}

/** One writer at a time: a declaration or a deposit report already excludes every other write. */
export const SQLITE_LOCKS: EngineLocks = {
  forDeclaration: () => Promise.resolve(),
  forReport: () => Promise.resolve(),
};
