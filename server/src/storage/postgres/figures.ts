/*
 * Runs the shared figures SQL on PostgreSQL and leaves shaping the rows to the shared helpers,
 * holding no state between calls.
 */
import {
  BACKLOG_SQL,
  MOVED_SQL,
  backlogOf,
  movedOf,
  type AccountRow,
  type BacklogRow,
} from '../../repositories/figures.ts';
import type { FigureStore } from '../types.ts';
import type { Query } from './query.ts';

/** The same statements as SQLite's, with PostgreSQL's numbered parameters. */
const numbered = (text: string): string => {
  let n = 0;
  // Numbers follow reading order, so "? ?" becomes "$1 $2" and each parameter array must list its
  // values in that order.
  return text.replace(/\?/g, () => `$${++n}`);
};

const ACCOUNTS = numbered(MOVED_SQL.accounts);
const BETS = numbered(MOVED_SQL.bets);

export function figures(q: Query): FigureStore {
  return {
    backlog: async () => backlogOf((await q<BacklogRow>(BACKLOG_SQL))[0]),
    moved: async (after, upTo) => {
      const [accounts, bets] = await Promise.all([
        q<AccountRow>(ACCOUNTS, [after.ledgerId, upTo.ledgerId]),
        q<{ placed: number }>(BETS, [after.betId, upTo.betId]),
      ]);
      // A missing row or null count becomes 0.
      return movedOf(accounts, Number(bets[0]?.placed ?? 0));
    },
  };
}
