/*
 * Pins down how typed text becomes stakes, sangam rows, request JSON, refusals and totals, using
 * pure functions with no screen or network. Two helpers replay keystrokes by feeding each returned
 * map into the next call, so a case can depend on typing order as well as on the final text. The
 * encoded string is then compared exactly, which makes member order part of what is checked.
 * Selection is passed separately when typing and when encoding, so a case can change the ticks
 * between the two.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeSangam,
  encodeStakes,
  firstPlaceableDate,
  openCloseOptions,
  parseWholeNumber,
  refusedText,
  sangamTotal,
  stakeTotal,
  takeNumber,
  takeSangamNumber,
  type SangamBetList,
  type SangamField,
  type Stakes,
} from './bet-entry.ts';

// toBe compares with Object.is, which tells -0 from 0, so the '-0' row passes only because the
// parser turns a zero result into plain 0.
describe('reading a typed number', () => {
  it.each([
    ['50', 50],
    [' 7 ', 7],
    ['+12', 12],
    ['-3', -3],
    ['-0', 0],
    ['012', 12],
    ['0', 0],
  ])('%j reads as %d', (text, n) => expect(parseWholeNumber(text)).toBe(n));

  // Number() alone would accept '', '1e3' and '0x10', so the pattern has to turn them away first.
  // Its \d matches ASCII digits only, which excludes '٣'. The seventeen nines pass the pattern but
  // exceed the safe integer range.
  it.each(['', ' ', '5a', '1.5', '1e3', '0x10', '+', '--1', '1 2', '٣', '99999999999999999'])(
    '%j is not a whole number',
    (text) => expect(parseWholeNumber(text)).toBeUndefined(),
  );
});

/** Types each [key, text] in turn with the given ticks. */
const typeAll = (
  selected: readonly (number | string)[],
  typed: [string, string][],
  from?: Stakes,
) =>
  typed.reduce<Stakes>(
    (stakes, [key, text]) => takeNumber(stakes, selected, key, text),
    from ?? new Map(),
  );

describe('stakes and the bet entry "betlist"', () => {
  it('sends the ticked numbers in catalogue order, a ticked number without stake as null', () => {
    const ticked = ['05', 17, 42];
    const stakes = typeAll(ticked, [
      ['05', '10'],
      ['17', '20'],
    ]);
    // The first keystroke already gives 17 and 42 a null entry, because the map is rebuilt from
    // every ticked number. The second replaces only the null of 17, so 42 goes out as null.
    expect(encodeStakes(stakes, ticked)).toBe('{"05":10,"17":20,"42":null}');
  });

  it('keeps number keys in order even where they look like array indices', () => {
    const ticked = [0, 5, 11];
    const stakes = typeAll(ticked, [
      ['11', '1'],
      ['0', '2'],
    ]);
    // 11 is typed first, yet it comes last: each rebuild follows the order of the ticked list, not
    // the order of typing.
    expect(encodeStakes(stakes, ticked)).toBe('{"0":2,"5":null,"11":1}');
  });

  it('is {} before any valid stake, and bad text changes nothing', () => {
    const ticked = ['05'];
    expect(encodeStakes(new Map(), ticked)).toBe('{}');
    // Refused text returns the map it was given, so not even a null entry for "05" appears. An
    // emptied field would have produced one.
    expect(encodeStakes(typeAll(ticked, [['05', 'abc']]), ticked)).toBe('{}');
    expect(
      encodeStakes(
        typeAll(ticked, [
          ['05', '5'],
          ['05', '5x'],
        ]),
        ticked,
      ),
    ).toBe('{"05":5}');
  });

  it('deleting the digits of 50 leaves no stake, not 5', () => {
    const ticked = [7];
    const stakes = typeAll(ticked, [
      ['7', '5'],
      ['7', '50'],
      ['7', '5'],
      ['7', ''],
    ]);
    // The steps store 5, 50, 5 and then null. Ignoring the empty text would leave the 5 of the
    // third step to be sent.
    expect(encodeStakes(stakes, ticked)).toBe('{"7":null}');
  });

  it('leaves out at the press a number unticked after its stake was typed', () => {
    const before = [5, 17];
    const stakes = typeAll(before, [
      ['5', '10'],
      ['17', '20'],
    ]);
    // No keystroke follows the untick, so the map still holds 17 with 20. Only the filter inside
    // encodeStakes keeps it out.
    expect(encodeStakes(stakes, [5])).toBe('{"5":10}');
  });

  it('does not send a number ticked after the last keystroke', () => {
    const stakes = typeAll([5], [['5', '10']]);
    // Encoding filters the map but adds nothing to it. 17 is therefore absent, not null, until
    // another keystroke rebuilds the map.
    expect(encodeStakes(stakes, [5, 17])).toBe('{"5":10}');
  });

  it('drops, at the next keystroke, a stake whose number was unticked and ticked again', () => {
    const first = typeAll([5, 17], [['17', '20']]);
    // This rebuild sees only 5 ticked, so the 20 stored for 17 is lost. Ticking 17 again before
    // encoding cannot bring it back.
    const stakes = typeAll([5], [['5', '1']], first);
    expect(encodeStakes(stakes, [5, 17])).toBe('{"5":1}');
  });
});

// Only ocstatus 1 restricts the choice, and only while the selected date differs from dates[1]. A
// null selection differs too, so it offers just the close.
describe('the open/close choices', () => {
  const dates = ['2024-05-01', '2024-05-02'];
  it.each([
    [1, '2024-05-01', ['close']],
    [1, '2024-05-02', ['open', 'close']],
    [1, null, ['close']],
    [0, '2024-05-01', ['open', 'close']],
    [2, '2024-05-01', ['open', 'close']],
    [null, '2024-05-01', ['open', 'close']],
  ])('ocstatus %j with %j selected offers %j', (ocStatus, selected, offered) =>
    expect(openCloseOptions(ocStatus, selected, dates)).toEqual(offered),
  );
});

const typeSangam = (typed: [string, SangamField, string][]) =>
  typed.reduce<SangamBetList>(
    (list, [row, field, text]) => takeSangamNumber(list, row, field, text),
    new Map(),
  );

// Rows keep the order in which they first entered the map, unlike stakes, which are reordered at
// each keystroke. Updating an existing key leaves its position alone, so row "2" stays ahead of
// row "0" when its digit arrives later.
describe('the sangam "betlist"', () => {
  it.each<[string, [string, SangamField, string][], string, number]>([
    ['nothing typed', [], '{}', 0],
    [
      'one full row',
      [
        ['0', 'Panna', '123'],
        ['0', 'Digit', '6'],
        ['0', 'Amount', '50'],
      ],
      '{"0":{"panna":123,"digit":6,"amount":50}}',
      1,
    ],
    [
      'a second row with only an amount',
      [
        ['0', 'Panna', '123'],
        ['0', 'Digit', '6'],
        ['0', 'Amount', '50'],
        ['1', 'Amount', '20'],
      ],
      '{"0":{"panna":123,"digit":6,"amount":50},"1":{"panna":null,"digit":null,"amount":20}}',
      2,
    ],
    [
      'the third row typed before the first',
      [
        ['2', 'Panna', '1'],
        ['0', 'Panna', '2'],
        ['2', 'Digit', '3'],
      ],
      '{"2":{"panna":1,"digit":3,"amount":null},"0":{"panna":2,"digit":null,"amount":null}}',
      2,
    ],
    [
      'numbers travel as integers',
      [
        ['0', 'Panna', '012'],
        ['0', 'Digit', '0'],
      ],
      '{"0":{"panna":12,"digit":0,"amount":null}}',
      1,
    ],
    [
      'a row that never held a whole number',
      [
        ['0', 'Panna', 'x'],
        ['0', 'Panna', ''],
        ['1', 'Amount', '1.5'],
      ],
      '{}',
      0,
    ],
    [
      'an emptied field, the row keeping its place',
      [
        ['0', 'Panna', '123'],
        ['1', 'Panna', '456'],
        ['0', 'Panna', '12'],
        ['0', 'Panna', ''],
      ],
      '{"0":{"panna":null,"digit":null,"amount":null},"1":{"panna":456,"digit":null,"amount":null}}',
      2,
    ],
    [
      'bad text keeps the last number',
      [
        ['0', 'Amount', '50'],
        ['0', 'Amount', '50a'],
      ],
      '{"0":{"panna":null,"digit":null,"amount":50}}',
      1,
    ],
  ])('%s', (_name, typed, betlist, count) => {
    const list = typeSangam(typed);
    expect(encodeSangam(list)).toBe(betlist);
    // The size counts rows, not usable bets: a row emptied back to three nulls still counts, while
    // one that never held a number does not.
    expect(list.size).toBe(count);
  });
});

// This check is stricter than parseWholeNumber, which reads '-5' and '+10' as numbers. Here any
// sign is refused, and the message quotes the text trimmed.
describe('a stake or number as typed, or refused naming it', () => {
  it.each([
    ['12.5', '"12.5" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
    ['25.9', '"25.9" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
    ['1e3', '"1e3" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
    ['-5', '"-5" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
    ['+10', '"+10" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
    [' 4x ', '"4x" (Stake for 17) is not a whole number: enter digits only. Nothing was placed.'],
  ])('%j is refused', (text, message) => {
    // The valid first field is passed over, so the message has to name the second one.
    expect(
      refusedText([
        ['Stake for 05', '10'],
        ['Stake for 17', text],
      ]),
    ).toBe(message);
  });

  it.each(['20', ' 20 ', '', '  ', '007'])('%j goes as typed (or as no stake)', (text) => {
    expect(refusedText([['Stake for 17', text]])).toBeUndefined();
  });
});

// The game type matters only at ocstatus 1. Today is then kept if the type can be placed for
// either the close session or no session; otherwise the second date is chosen.
describe('the date a game type opens on', () => {
  const DATES = ['2027-01-04', '2027-01-05'];
  it.each([
    // Before the open every game type takes today's bets.
    { gameType: 'JODI', ocStatus: 0, date: '2027-01-04' },
    { gameType: 'FULL SANGAM', ocStatus: null, date: '2027-01-04' },
    // After the open only what the close session still decides is placed for today.
    { gameType: 'JODI', ocStatus: 1, date: '2027-01-05' },
    { gameType: 'HALF SANGAM', ocStatus: 1, date: '2027-01-05' },
    { gameType: 'FULL SANGAM', ocStatus: 1, date: '2027-01-05' },
    { gameType: 'SINGLE DIGIT', ocStatus: 1, date: '2027-01-04' },
    { gameType: 'SINGLE PANNA', ocStatus: 1, date: '2027-01-04' },
  ])('$gameType with ocstatus $ocStatus: $date', ({ gameType, ocStatus, date }) => {
    expect(firstPlaceableDate(gameType, ocStatus, DATES)).toBe(date);
  });

  it('keeps the only date offered', () => {
    // JODI would move to the second date at ocstatus 1, but with none offered the function falls
    // back to the first instead of returning undefined.
    expect(firstPlaceableDate('JODI', 1, ['2027-01-04'])).toBe('2027-01-04');
  });
});

describe('the slip total', () => {
  it('adds the stakes of the ticked numbers only, none as 0', () => {
    const stakes = new Map<string, number | null>([
      ['1', 10],
      ['2', null],
      ['3', 25],
    ]);
    expect(stakeTotal(stakes, [1, 2, 3])).toBe(35);
    // The 10 stored for 1 is left out because 1 is not ticked, and the null of 2 adds 0, leaving
    // 25.
    expect(stakeTotal(stakes, [2, 3])).toBe(25);
    expect(stakeTotal(stakes, null)).toBe(0);
  });

  it('adds every sangam row amount', () => {
    const rows = new Map([
      ['0', { panna: 123, digit: 6, amount: 50 }],
      ['1', { panna: 456, digit: null, amount: null }],
      ['2', { panna: null, digit: null, amount: 20 }],
    ]);
    // 50 + 0 + 20: an amount counts even when its row has neither panna nor digit.
    expect(sangamTotal(rows)).toBe(70);
  });
});
