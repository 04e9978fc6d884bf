import { pannaRanks } from './pannas.ts';

/** One selectable bet number. `value` is an integer, except "00"–"09" in the jodi lists. */
export interface BetOption {
  display: string;
  value: number | string;
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const numbered = (values: readonly number[]): BetOption[] =>
  values.map((value) => ({ display: String(value), value }));

export const singleDigitOptions = (): BetOption[] => numbered(range(0, 9));

export const jodiOptions = (): BetOption[] =>
  range(0, 99).map((n) => {
    const value = n <= 9 ? `0${n}` : n;
    return { display: String(value), value };
  });

const RED_BRACKET = [
  '00',
  '11',
  '22',
  '33',
  '44',
  '55',
  '66',
  '77',
  '88',
  '99',
  '05',
  '16',
  '27',
  '38',
  '49',
  '50',
  '61',
  '72',
  '83',
  '94',
];

export const redBracketOptions = (): BetOption[] =>
  RED_BRACKET.map((display) => ({ display, value: Number(display) }));

/** Three different digits rising left to right in panna order: 120 numbers. */
export const SINGLE_PANNAS: readonly number[] = range(100, 999).filter((n) => {
  const [a, b, c] = pannaRanks(n);
  return a < b && b < c;
});

/** The operator's fixed list of double pannas (not every such number is offered). */
export const DOUBLE_PANNAS: readonly number[] = [
  100, 110, 112, 113, 114, 115, 116, 117, 118, 119, 122, 133, 144, 155, 166, 177, 188, 199, 200,
  220, 223, 224, 225, 226, 227, 228, 229, 233, 244, 255, 266, 277, 288, 299, 300, 334, 335, 336,
  337, 338, 339, 400, 440, 445, 446, 447, 448, 449, 455, 466, 477, 488, 499, 500, 550, 556, 557,
  558, 559, 566, 577, 588, 599, 600, 660, 667, 668, 669, 677, 688, 699, 700, 778, 779, 788, 799,
  800, 880, 889, 899, 900, 990,
];

export const TRIPLE_PANNAS: readonly number[] = range(1, 9).map((n) => n * 111);

export const singlePannaOptions = (): BetOption[] => numbered(SINGLE_PANNAS);
export const doublePannaOptions = (): BetOption[] => numbered(DOUBLE_PANNAS);
export const triplePannaOptions = (): BetOption[] => numbered(TRIPLE_PANNAS);

/** The key a chosen number travels under: the text form of its value ("0", "7", "05"). */
export const numberKey = (value: number | string): string => String(value);
