import { pannaRanks } from './results.ts';

/** One selectable bet number. `value` is an integer, except "00"–"09" in the jodi lists. */
export interface BetOption {
  display: string;
  value: number | string;
}

export const GAME_TYPES = [
  'SINGLE DIGIT',
  'JODI DIGITS',
  'GROUP JODI',
  'RED BRACKET',
  'SINGLE PANNA',
  'DOUBLE PANNA',
  'TRIPLE PANNA',
  'Andar Ka HRF',
  'Bahar Ka HRF',
  'Jodi',
] as const;
export type CatalogueGameType = (typeof GAME_TYPES)[number];

export const SANGAM_GAME_TYPES = ['HALF SANGAM', 'FULL SANGAM'] as const;
export type SangamGameType = (typeof SANGAM_GAME_TYPES)[number];

/** Game types whose bets are placed for the open or the close session. */
export const OPEN_CLOSE_GAME_TYPES: readonly string[] = [
  'SINGLE DIGIT',
  'SINGLE PANNA',
  'DOUBLE PANNA',
  'TRIPLE PANNA',
];

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const numbered = (values: readonly number[]): BetOption[] =>
  values.map((value) => ({ display: String(value), value }));

const singleDigits = (): BetOption[] => numbered(range(0, 9));

const jodis = (): BetOption[] =>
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

const builders: Record<CatalogueGameType, () => BetOption[]> = {
  'SINGLE DIGIT': singleDigits,
  'Andar Ka HRF': singleDigits,
  'Bahar Ka HRF': singleDigits,
  'JODI DIGITS': jodis,
  'GROUP JODI': jodis,
  Jodi: jodis,
  'RED BRACKET': () => RED_BRACKET.map((display) => ({ display, value: Number(display) })),
  'SINGLE PANNA': () => numbered(SINGLE_PANNAS),
  'DOUBLE PANNA': () => numbered(DOUBLE_PANNAS),
  'TRIPLE PANNA': () => numbered(TRIPLE_PANNAS),
};

const isCatalogueGameType = (name: string): name is CatalogueGameType =>
  Object.prototype.hasOwnProperty.call(builders, name);

/** A fresh list of options for a game type name (exact match, case included), or undefined. */
export function betOptions(gameType: string): BetOption[] | undefined {
  return isCatalogueGameType(gameType) ? builders[gameType]() : undefined;
}

export const needsOpenClose = (gameType: string): boolean =>
  OPEN_CLOSE_GAME_TYPES.includes(gameType);

/** The key a chosen number travels under: the text form of its value ("0", "7", "05"). */
export const numberKey = (value: number | string): string => String(value);

/** Every number key a game type accepts, for validating bets. */
export function numberKeys(gameType: string): ReadonlySet<string> | undefined {
  const options = betOptions(gameType);
  return options && new Set(options.map((o) => numberKey(o.value)));
}
