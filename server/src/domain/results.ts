/*
 * Reshapes a stored result for `decideBet`.
 */
import type { DeclaredResult } from '@zorvik/shared';
import type { ResultRow } from '../storage/rows.ts';

/**
 * A null close stays null: not yet declared.
 */
export const toDeclared = (row: ResultRow): DeclaredResult => ({
  openPanna: row.open_panna,
  closePanna: row.close_panna,
});
