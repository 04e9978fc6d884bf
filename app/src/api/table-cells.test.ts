/*
 * Checks the row builder on a mixed list, where an element that is not a record must still take a
 * numbered row of empty cells.
 */
import { expect, it } from 'vitest';
import { tableRows } from './table-cells.ts';

it('numbers the rows from 1 and shows each value in its text form, null and missing empty', () => {
  const items = [
    { amount: 50, mode: 'Cash', bet_slip_id: null, status: true },
    'not a record',
    { amount: '1,000.00', reason: { why: 'x' } },
  ];
  // Cells follow the key list, not the order of properties in the item.
  expect(tableRows(items, ['bet_slip_id', 'amount', 'mode', 'reason', 'status'])).toEqual([
    ['1', '', '50', 'Cash', '', 'true'],
    ['2', '', '', '', '', ''],
    ['3', '', '1,000.00', '', '{"why":"x"}', ''],
  ]);
});
