/*
 * Checks the options built for each catalogue game type: their order, their display texts and
 * whether each value is an integer or a text. The short helpers read values or digits, so most
 * expectations can compare plain lists. Some cases restate a rule independently of the catalogue,
 * others pin a literal list. The last two cover name lookup, the session flag and the freshness of
 * returned lists.
 */
import { describe, expect, it } from 'vitest';
import { betOptions, GAME_TYPES, needsOpenClose, numberKey } from './catalogue.ts';

const values = (gameType: string) => betOptions(gameType)?.map((o) => o.value);
const digitsOf = (n: number) => String(n).split('').map(Number);

describe('bet number catalogue', () => {
  it('offers the ten single digits for three game types, only one of them per session', () => {
    const digits = Array.from({ length: 10 }, (_, n) => ({ display: String(n), value: n }));
    for (const name of ['SINGLE DIGIT', 'Andar Ka HRF', 'Bahar Ka HRF']) {
      expect(betOptions(name)).toEqual(digits);
    }
    expect(['SINGLE DIGIT', 'Andar Ka HRF', 'Bahar Ka HRF'].map(needsOpenClose)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('gives the hundred jodis, "00"–"09" as texts, for all three jodi game types', () => {
    const jodis = betOptions('JODI DIGITS');
    expect(jodis).toHaveLength(100);
    expect(jodis?.map((o) => o.display)).toEqual(
      Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')),
    );
    // The value type matters as much as the text: toEqual tells '05' from 5. Below ten the value
    // keeps its leading zero as text, from 10 on it is an integer.
    expect(jodis?.slice(0, 10).map((o) => o.value)).toEqual(
      Array.from({ length: 10 }, (_, n) => `0${n}`),
    );
    expect(jodis?.[5]).toEqual({ display: '05', value: '05' });
    expect(jodis?.[15]).toEqual({ display: '15', value: 15 });
    expect(betOptions('GROUP JODI')).toEqual(jodis);
    expect(betOptions('Jodi')).toEqual(jodis);
    expect(numberKey('05')).toBe('05');
  });

  it('lists the red brackets in their fixed order, "00" and "05" as the integers 0 and 5', () => {
    const options = betOptions('RED BRACKET');
    expect(options?.map((o) => o.display)).toEqual(
      '00 11 22 33 44 55 66 77 88 99 05 16 27 38 49 50 61 72 83 94'.split(' '),
    );
    expect(options?.map((o) => o.value)).toEqual([
      0, 11, 22, 33, 44, 55, 66, 77, 88, 99, 5, 16, 27, 38, 49, 50, 61, 72, 83, 94,
    ]);
    // The integer 0 travels as "0", while the jodi "00" keeps both characters, so the two lists
    // give different keys for the same display.
    expect(numberKey(0)).toBe('0');
  });

  it('offers 120 single pannas from 120 to 890: different digits rising, 0 ranked last', () => {
    const pannas = values('SINGLE PANNA') as number[];
    expect(pannas).toHaveLength(120);
    expect(pannas.slice(0, 10)).toEqual([120, 123, 124, 125, 126, 127, 128, 129, 130, 134]);
    expect(pannas.slice(-3)).toEqual([789, 790, 890]);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...pannas].sort((a, b) => a - b)).toEqual(pannas);
    for (const panna of pannas) {
      // Zero counts as 10: 890 becomes 8, 9, 10 and rises, while 102 becomes 1, 10, 2 and does
      // not.
      const [a = 0, b = 0, c = 0] = digitsOf(panna).map((d) => (d === 0 ? 10 : d));
      expect(a < b && b < c, String(panna)).toBe(true);
    }
    expect(betOptions('SINGLE PANNA')?.every((o) => o.display === String(o.value))).toBe(true);
  });

  it('offers the operator’s 82 double pannas exactly', () => {
    const pannas = values('DOUBLE PANNA');
    expect(pannas).toEqual([
      100, 110, 112, 113, 114, 115, 116, 117, 118, 119, 122, 133, 144, 155, 166, 177, 188, 199, 200,
      220, 223, 224, 225, 226, 227, 228, 229, 233, 244, 255, 266, 277, 288, 299, 300, 334, 335, 336,
      337, 338, 339, 400, 440, 445, 446, 447, 448, 449, 455, 466, 477, 488, 499, 500, 550, 556, 557,
      558, 559, 566, 577, 588, 599, 600, 660, 667, 668, 669, 677, 688, 699, 700, 778, 779, 788, 799,
      800, 880, 889, 899, 900, 990,
    ]);
    expect(pannas).toHaveLength(82);
    // Each of these has a repeated digit like the listed ones, yet is not offered, so the list
    // cannot be replaced by a digit rule.
    for (const missing of [330, 344, 355, 366, 377, 388, 399, 770]) {
      expect(pannas).not.toContain(missing);
    }
  });

  it('offers the nine triple pannas 111 to 999, without 000', () => {
    expect(betOptions('TRIPLE PANNA')).toEqual(
      [111, 222, 333, 444, 555, 666, 777, 888, 999].map((n) => ({ display: String(n), value: n })),
    );
  });

  it('matches names exactly, letter case included, and sets the session flag for four', () => {
    expect(GAME_TYPES.filter(needsOpenClose)).toEqual([
      'SINGLE DIGIT',
      'SINGLE PANNA',
      'DOUBLE PANNA',
      'TRIPLE PANNA',
    ]);
    for (const name of GAME_TYPES) {
      expect(betOptions(name.toLowerCase()), name).toBeUndefined();
    }
    // 'toString' is inherited by every plain object, so it stays unknown only because the lookup
    // accepts own keys alone.
    for (const name of ['JODI', 'jodi', 'Single Digit', 'HALF SANGAM', 'toString', '']) {
      expect(betOptions(name), name).toBeUndefined();
      expect(needsOpenClose(name)).toBe(false);
    }
  });

  it('builds a new list at every request', () => {
    const first = betOptions('SINGLE PANNA');
    // Damages the returned list on purpose: a shared array would have 119 entries at the next
    // call.
    first?.pop();
    expect(betOptions('SINGLE PANNA')).toHaveLength(120);
  });
});
