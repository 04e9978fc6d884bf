import { describe, expect, it } from 'vitest';
import { amountError } from './amount-rule.ts';

const WHOLE = 'Enter the amount as a whole number of Rs';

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
    ['9223372036854775808', 1000, WHOLE],
    ['500.5', 500, WHOLE],
    ['600.0', 500, WHOLE],
    ['5e3', 500, WHOLE],
    ['abc', 500, WHOLE],
    ['', 500, 'Enter the amount'],
    ['  ', 1000, 'Enter the amount'],
  ])('%j against %i', (text, minimum, message) => expect(amountError(text, minimum)).toBe(message));
});
