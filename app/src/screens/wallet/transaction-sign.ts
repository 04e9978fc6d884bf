import type { CellSign, SignOf } from '../../ui/data-table.tsx';

const AMOUNT = 2;
const TYPE = 4;

const SIGNS: Readonly<Record<string, CellSign>> = { credit: '+', debit: '−' };

/**
 * A transaction's amount is drawn with the sign of its type: a credit adds, a debit takes. An
 * amount that already carries a sign, or a type that is neither, is drawn as it is.
 */
export const transactionSign: SignOf = (row, column) => {
  if (column !== AMOUNT) return undefined;
  const amount = row[AMOUNT] ?? '';
  if (amount === '' || /^[-+−]/.test(amount.trim())) return undefined;
  return SIGNS[(row[TYPE] ?? '').trim().toLowerCase()];
};
