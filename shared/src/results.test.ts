/*
 * Checks the chain that turns one or two declared pannas into a digit, a jodi, a printed result
 * and a verdict on each bet. The tests climb that chain: digit sums and text first, then which
 * numbers count as pannas, then the verdicts, which rest on both. Fixed tables pin the edge cases
 * by hand, and the last test draws random results to check the rules against the bet catalogue.
 * The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { betOptions, DOUBLE_PANNAS, SINGLE_PANNAS, TRIPLE_PANNAS } from './catalogue.ts';
import {
  ALL_PANNAS,
  decideBet,
  isPanna,
  jodiOf,
  pannaDigit,
  pannaText,
  resultText,
  type BetPick,
  type DeclaredResult,
} from './results.ts';

describe('panna digit and result text', () => {
  // The digit is the digit sum modulo 10, so the cases include sums past 9: 999 adds up to 27 and
  // gives 7, while 550 and 190 both add up to 10 and give 0.
  it.each([
    [123, 6],
    [459, 8],
    [550, 0],
    [100, 1],
    [999, 7],
    [190, 0],
  ])('panna %i stands for digit %i', (panna, digit) => {
    expect(pannaDigit(panna)).toBe(digit);
  });

  // A jodi is a number, so it loses a leading zero that the text keeps: 550 and 100 give digits 0
  // and 1, which is jodi 1 but reads "01". Panna 0 must likewise print as "000".
  it.each<[DeclaredResult, string, number | null]>([
    [{ openPanna: 123, closePanna: null }, '123-6', null],
    [{ openPanna: 123, closePanna: 459 }, '123-68-459', 68],
    [{ openPanna: 550, closePanna: 100 }, '550-01-100', 1],
    [{ openPanna: 0, closePanna: 344 }, '000-01-344', 1],
  ])('%j reads %s with jodi %s', (result, text, jodi) => {
    expect(resultText(result)).toBe(text);
    expect(jodiOf(result)).toBe(jodi);
  });
});

describe('which numbers are pannas', () => {
  // Counts distinct digits: 123 gives 3 (single), 112 gives 2 (double), 999 gives 1 (triple).
  const kind = (panna: number) => new Set(pannaText(panna)).size;

  it('counts 220: 120 single, 90 double, 10 triple, covering every digit', () => {
    const pannas = [...ALL_PANNAS];
    expect(pannas).toHaveLength(220);
    expect([3, 2, 1].map((k) => pannas.filter((p) => kind(p) === k).length)).toEqual([120, 90, 10]);
    expect(new Set(pannas.map(pannaDigit)).size).toBe(10);
  });

  it('holds every panna of the catalogue, whose double list stays the shorter one', () => {
    // The catalogue must stay a subset of the drawable pannas. The number is passed as the message
    // because the loop stops at the first failure and would not otherwise name it.
    for (const panna of [...SINGLE_PANNAS, ...DOUBLE_PANNAS, ...TRIPLE_PANNAS]) {
      expect(isPanna(panna), String(panna)).toBe(true);
    }
    // 82 against the 90 doubles that can be drawn, so a list of bets on offer cannot serve to
    // validate a declared result.
    expect(DOUBLE_PANNAS).toHaveLength(82);
  });

  // Zero ranks as 10: 100 has ranks 1, 10, 10 and passes, while 901 has 9, 10, 1 and fails. The
  // last three inputs fail because the set holds only whole numbers from 0 to 999. The third
  // column only feeds the test's title.
  it.each([
    [344, true, 'double outside the catalogue'],
    [100, true, '0 ranks above 1'],
    [0, true, '000'],
    [890, true, '0 ranks above 9'],
    [999, true, 'triple'],
    [120, true, 'single'],
    [112, true, 'double'],
    [901, false, '0 above 9 falls back to 1'],
    [321, false, 'falling'],
    [12, false, '012: 0 first'],
    [5, false, '005'],
    [101, false, '0 then 1 falls'],
    [1000, false, 'four digits'],
    [-123, false, 'negative'],
    [123.5, false, 'not whole'],
  ])('%d is a panna: %s (%s)', (n, expected) => {
    expect(isPanna(n)).toBe(expected);
  });
});

describe('deciding bets', () => {
  const openOnly: DeclaredResult = { openPanna: 123, closePanna: null };
  const full: DeclaredResult = { openPanna: 123, closePanna: 459 };
  // open digit 6, close digit 8, jodi 68

  it.each<[string, BetPick, 'won' | 'lost' | undefined, 'won' | 'lost' | undefined]>([
    // name, pick, outcome after open, outcome after close
    [
      'single digit open win',
      { gameType: 'SINGLE DIGIT', session: 'open', number: 6 },
      'won',
      'won',
    ],
    [
      'single digit open loss',
      { gameType: 'SINGLE DIGIT', session: 'open', number: 8 },
      'lost',
      'lost',
    ],
    [
      'single digit close win',
      { gameType: 'SINGLE DIGIT', session: 'close', number: 8 },
      undefined,
      'won',
    ],
    [
      'single digit close loss',
      { gameType: 'SINGLE DIGIT', session: 'close', number: 6 },
      undefined,
      'lost',
    ],
    ['single panna open', { gameType: 'SINGLE PANNA', session: 'open', number: 123 }, 'won', 'won'],
    [
      'single panna close',
      { gameType: 'SINGLE PANNA', session: 'close', number: 459 },
      undefined,
      'won',
    ],
    [
      'double panna open loss',
      { gameType: 'DOUBLE PANNA', session: 'open', number: 112 },
      'lost',
      'lost',
    ],
    [
      'triple panna close loss',
      { gameType: 'TRIPLE PANNA', session: 'close', number: 444 },
      undefined,
      'lost',
    ],
    ['jodi digits win', { gameType: 'JODI DIGITS', session: null, number: 68 }, undefined, 'won'],
    [
      'jodi digits reversed loses',
      { gameType: 'JODI DIGITS', session: null, number: 86 },
      undefined,
      'lost',
    ],
    ['group jodi', { gameType: 'GROUP JODI', session: null, number: 68 }, undefined, 'won'],
    ['red bracket loss', { gameType: 'RED BRACKET', session: null, number: 5 }, undefined, 'lost'],
    ['short menu jodi', { gameType: 'Jodi', session: null, number: 68 }, undefined, 'won'],
    ['andar win', { gameType: 'Andar Ka HRF', session: null, number: 6 }, 'won', 'won'],
    ['andar loss', { gameType: 'Andar Ka HRF', session: null, number: 8 }, 'lost', 'lost'],
    ['bahar win', { gameType: 'Bahar Ka HRF', session: null, number: 8 }, undefined, 'won'],
    ['bahar loss', { gameType: 'Bahar Ka HRF', session: null, number: 6 }, undefined, 'lost'],
    [
      'half sangam open win',
      { gameType: 'HALF SANGAM', session: 'open', panna: 123, digit: 8 },
      undefined,
      'won',
    ],
    [
      'half sangam open needs close digit',
      { gameType: 'HALF SANGAM', session: 'open', panna: 123, digit: 6 },
      undefined,
      'lost',
    ],
    [
      'half sangam close win',
      { gameType: 'HALF SANGAM', session: 'close', panna: 459, digit: 6 },
      undefined,
      'won',
    ],
    [
      'half sangam close loss',
      { gameType: 'HALF SANGAM', session: 'close', panna: 459, digit: 8 },
      undefined,
      'lost',
    ],
    [
      'full sangam win',
      { gameType: 'FULL SANGAM', session: null, panna: 123, digit: 459 },
      undefined,
      'won',
    ],
    [
      'full sangam reversed loses',
      { gameType: 'FULL SANGAM', session: null, panna: 459, digit: 123 },
      undefined,
      'lost',
    ],
    [
      'unknown game type stays pending',
      { gameType: 'LOTTO', session: null, number: 6 },
      undefined,
      undefined,
    ],
  ])('%s', (_name, pick, afterOpen, afterClose) => {
    // Undefined means still pending. Running the same pick through both stages also shows that a
    // verdict given at the open does not change once the close arrives.
    expect(decideBet(pick, openOnly)).toBe(afterOpen);
    expect(decideBet(pick, full)).toBe(afterClose);
  });

  it('exactly one single digit and one jodi of the catalogue win any full result', () => {
    const pannas = [...ALL_PANNAS];
    const panna = fc.constantFrom(...pannas);
    fc.assert(
      fc.property(panna, panna, (openPanna, closePanna) => {
        const result = { openPanna, closePanna };
        // Option values go through Number because the verdict compares with strict equality. A
        // game type without options counts zero winners, so it fails the property instead of
        // passing unnoticed.
        const winners = (gameType: string, session: 'open' | 'close' | null) =>
          (betOptions(gameType) ?? []).filter(
            (o) => decideBet({ gameType, session, number: Number(o.value) }, result) === 'won',
          ).length;
        // For 123 and 459 the sole winners are 6 at the open, 8 at the close, jodi 68 and Andar 6.
        // A count of zero would mean a gap in the catalogue or the rules, and two would mean a
        // duplicate option.
        return (
          winners('SINGLE DIGIT', 'open') === 1 &&
          winners('SINGLE DIGIT', 'close') === 1 &&
          winners('JODI DIGITS', null) === 1 &&
          winners('Andar Ka HRF', null) === 1
        );
      }),
      { numRuns: 200 },
    );
  });
});
