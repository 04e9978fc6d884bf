import type { Repositories } from './types.ts';

/** One transaction of arbitrary writes, outside the commands. */
export type DirectTransaction = <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>;

const transactions = new WeakMap<object, DirectTransaction>();

/** Called by each engine as it opens. */
export function registerDirect(storage: object, run: DirectTransaction): void {
  transactions.set(storage, run);
}

/**
 * Writes straight to the stores in one transaction of their own, for tests and the benchmark
 * setting up their data. The service's code writes only through commands (the lint keeps this
 * module out of it): on SQLite this bypasses the writer thread and its group commit.
 */
export function directTransaction<T>(
  storage: object,
  work: (repos: Repositories) => Promise<T>,
): Promise<T> {
  const run = transactions.get(storage);
  if (!run) throw new Error('not an open storage');
  return run(work);
}
