import { parseWholeRupees, rupeesToPaise } from '../domain/money.ts';

const MAX_AMOUNT = 10_000_000;

/** Paise for a typed whole-rupee amount within the limits, or the message saying what is wrong. */
export function amountOf(text: string, minimum: number, maximum = MAX_AMOUNT): number | string {
  const rupees = parseWholeRupees(text);
  if (rupees === undefined) return 'The amount must be a whole number of rupees';
  if (rupees < minimum) return `The minimum amount is Rs. ${minimum}`;
  if (rupees > maximum) return `The maximum amount is Rs. ${maximum}`;
  return rupeesToPaise(rupees);
}
