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
  // The statements answer at once (the stores' async methods turn a thrown error into a
  // rejection, as on any other engine). The row types are the queries' own, checked against the
  // schema where each is written.
  return {
    rows<P, R>(q: Query<P, R>, params: P): R[] {
      return statement(q.sqlite).all(...q.sqlite.bind(params)) as R[];
    },
    row<P, R>(q: Query<P, R>, params: P): R | undefined {
      return statement(q.sqlite).get(...q.sqlite.bind(params)) as R | undefined;
    },
    insert: (q, params) =>
      Number(statement(q.sqlite).run(...q.sqlite.bind(params)).lastInsertRowid),
    run: (q, params) => statement(q.sqlite).run(...q.sqlite.bind(params)).changes,
    isUniqueViolation: (error) =>
      error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE',
  };
}

/** One writer at a time: a declaration, a deposit report or a payout excludes every other write. */
export const SQLITE_LOCKS: EngineLocks = {
  forDeclaration: () => Promise.resolve(),
  forReport: () => Promise.resolve(),
  forPayout: () => Promise.resolve(),
  forAudit: () => Promise.resolve(),
};
