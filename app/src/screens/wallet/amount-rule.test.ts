/*
 * Checks which typed amounts the money forms accept and the exact message for each refusal.
 */
import { describe, expect, it } from 'vitest';
import { amountError } from './amount-rule.ts';

/**
 * Spelled out again instead of imported, so a change of wording in the rule fails here.
 */
const notWhole = (typed: string) =>
  `"${typed}" is not a whole number of Rs: enter the amount in digits only`;

// The largest signed 64-bit number passes and the next one is refused as not whole. A negative
// amount is still a whole number, so "-900" gets the minimum's message.
describe('the amount rule of the money forms', () => {
  it.each([
    ['499', 500, 'Amount must be greater than 500 Rs'],
    ['500', 500, undefined],
    ['0750', 500, undefined],
    ['0', 500, 'Amount must be greater than 500 Rs'],
    ['-900', 500, 'Amount must be greater than 500 Rs'],
    ['999', 1000, 'Amount must be greater than 1000 Rs'],
    ['1000', 1000, undefined],
    ['9223372036854775807', 1000, undefined],
    ['9223372036854775808', 1000, notWhole('9223372036854775808')],
    ['500.5', 500, notWhole('500.5')],
    ['600.0', 500, notWhole('600.0')],
    ['5e3', 500, notWhole('5e3')],
    ['abc', 500, notWhole('abc')],
    ['', 500, 'Enter the amount'],
    ['  ', 1000, 'Enter the amount'],
    // Named as typed, without the spaces around it.
    [' 1,000 ', 1000, notWhole('1,000')],
  ])('%j against %i', (text, minimum, message) => expect(amountError(text, minimum)).toBe(message));
});
