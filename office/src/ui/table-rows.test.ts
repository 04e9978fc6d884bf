/*
 * Pins how table rows are sorted, exported and shown, using one small set of rows for the sorting
 * and the export. The columns cover a number, a nullable text, money in paise and a cell with no
 * value.
 */
import { describe, expect, it } from 'vitest';
import { csvOf, shown, sortRows, type Column } from './table-rows.ts';

interface Row {
  id: number;
  who: string | null;
  amount: number;
}

const COLUMNS: Column<Row>[] = [
  { label: 'Id', value: (r) => r.id },
  { label: 'Who', value: (r) => r.who },
  { label: 'Amount', kind: 'money', value: (r) => r.amount },
  { label: 'Decide', cell: () => 'buttons' },
];
/**
 * The ids stand as 2, 1, 3, which is neither rising nor falling, so a sort that did nothing would
 * show. The null name must come last in both directions, and `=` sorts before `m`.
 */
const ROWS: Row[] = [
  { id: 2, who: 'meena', amount: 150_000 },
  { id: 1, who: null, amount: 5 },
  { id: 3, who: '=cmd|calc', amount: -2_050 },
];
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);

describe('the data table’s rows', () => {
  it.each([
    ['as the service sent them', null, [2, 1, 3]],
    ['by a number, rising', { column: 0, descending: false }, [1, 2, 3]],
    ['by a number, falling', { column: 0, descending: true }, [3, 2, 1]],
    ['by text, an empty value last', { column: 1, descending: false }, [3, 2, 1]],
    ['by text falling, an empty value still last', { column: 1, descending: true }, [2, 3, 1]],
    ['by a column that has no value: unsorted', { column: 3, descending: false }, [2, 1, 3]],
  ] as const)('sorts %s', (_what, order, expected) => {
    expect(ids(sortRows(ROWS, COLUMNS, order))).toEqual(expected);
  });

  it('exports the columns that have values, money in rupees as a number, a formula made text', () => {
    // The byte order mark is dropped before splitting; the last empty string proves that the final
    // row also ends in a line break.
    const lines = csvOf(COLUMNS, ROWS).replace('\uFEFF', '').split('\r\n');
    expect(lines).toEqual([
      '"Id","Who","Amount"',
      '2,"meena",1500',
      '1,,0.05',
      `3,"'=cmd|calc",-20.5`,
      '',
    ]);
  });

  it.each([
    ['money', 150_000, '₹1,500.00'],
    ['text', 'as typed', 'as typed'],
    [undefined, null, '—'],
  ] as const)('shows %s one way', (kind, value, text) => {
    expect(shown(kind, value)).toBe(text);
  });
});
