/*
 * Checks that an amount gets its sign from the type in its own row, and that amounts already
 * signed, empty amounts and types other than credit or debit get none.
 */
import { describe, expect, it } from 'vitest';
import { transactionSign } from './transaction-sign.ts';

/**
 * Only the amount at index 2 and the type at index 4 matter to the rule; the other cells are
 * filler.
 */
const row = (amount: string, type: string) => ['1', 'BS-1', amount, 't', type, 'UPI', '', ''];

describe('the sign of a transaction amount', () => {
  it.each([
    { amount: '250', type: 'Debit', sign: '−' },
    { amount: '2,000.00', type: 'Credit', sign: '+' },
    { amount: '5', type: ' credit ', sign: '+' },
    { amount: '-250', type: 'Debit', sign: undefined },
    { amount: '+5', type: 'Credit', sign: undefined },
    { amount: '', type: 'Credit', sign: undefined },
    { amount: '40', type: 'Bonus', sign: undefined },
    { amount: '40', type: '', sign: undefined },
  ])('$amount as $type gives $sign', ({ amount, type, sign }) => {
    expect(transactionSign(row(amount, type), 2)).toBe(sign);
  });

  it('signs the amount column alone', () => {
    const credit = row('250', 'Credit');
    expect(credit.map((_, c) => transactionSign(credit, c))).toEqual([
      undefined,
      undefined,
      '+',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
