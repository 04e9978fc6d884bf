import type { ReactNode } from 'react';
import { toCsv } from '../../../shared/src/csv.ts';
import { rupees } from './money.ts';
import { when } from './time.ts';

/** One column of a data table: its header, what it shows, and what it sorts and exports by. */
export interface Column<T> {
  label: string;
  /** What the cell shows; without it, the value formatted as the column's kind says. */
  cell?: (row: T) => ReactNode;
  /** The value the column sorts and exports by; a column without one does neither. */
  value?: (row: T) => string | number | null;
  /** Money in paise shown in rupees, a time as the operator reads it, or as it is. */
  kind?: 'money' | 'time' | 'text';
}

export type SortOrder = { column: number; descending: boolean } | null;

/** A value as the table shows it: money in rupees, times to the minute, once for every screen. */
export function shown(kind: Column<unknown>['kind'], value: string | number | null): string {
  if (value === null) return '—';
  if (kind === 'money' && typeof value === 'number') return rupees(value);
  if (kind === 'time' && typeof value === 'string') return when(value);
  return String(value);
}

/** The rows in the column's order, nulls last either way; the same rows when none is chosen. */
export function sortRows<T>(
  rows: readonly T[],
  columns: readonly Column<T>[],
  order: SortOrder,
): readonly T[] {
  const value = order === null ? undefined : columns[order.column]?.value;
  if (order === null || value === undefined) return rows;
  const sign = order.descending ? -1 : 1;
  return [...rows].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    if (x === y) return 0;
    if (x === null) return 1;
    if (y === null) return -1;
    return (x < y ? -1 : 1) * sign;
  });
}

/**
 * The rows as a CSV file of the columns that have values, headed by their labels: money in
 * rupees as a number, a text cell a spreadsheet would run as a formula made text.
 */
export function csvOf<T>(columns: readonly Column<T>[], rows: readonly T[]): string {
  const exported = columns.filter((c) => c.value !== undefined);
  return toCsv(
    exported.map((c) => c.label),
    rows.map((row) =>
      exported.map((c) => {
        const v = c.value?.(row) ?? null;
        return c.kind === 'money' && typeof v === 'number' ? v / 100 : v;
      }),
    ),
  );
}
