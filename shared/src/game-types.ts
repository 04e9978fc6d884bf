import {
  doublePannaOptions,
  jodiOptions,
  redBracketOptions,
  singleDigitOptions,
  singlePannaOptions,
  triplePannaOptions,
  type BetOption,
} from './bet-numbers.ts';

/**
 * Every game type the service offers, in menu order, and everything that differs between them.
 * Adding a game type is one entry here: the menus, the catalogue, placement's checks, the rates
 * and their settings, the risk board, the declaration's preview and settlement (in TypeScript and
 * in SQL) all read this table.
 */

/** What a declared result is judged on: its pannas and the digit each stands for. */
export type ResultFeature = 'open' | 'openDigit' | 'close' | 'closeDigit';

/**
 * Which of a bet's values a result's feature is compared with: its number, that number's tens
 * or units (a jodi's open and close digit), or a sangam's panna and its second value.
 */
export type BetValue = 'number' | 'tens' | 'units' | 'panna' | 'digit';

/**
 * When a pick wins: each named feature of the result equals the named value of the bet. A pick
 * is decided once every feature it names is declared, so it may be placed only until the first
 * of them is: a condition that names the open closes at the open.
 */
export type WinCondition = readonly (readonly [ResultFeature, BetValue])[];

/** The numbers a bet takes: one from a list, or a sangam's panna and a digit or second panna. */
export type BetNumbers =
  | { readonly kind: 'number'; readonly options: () => BetOption[] }
  | { readonly kind: 'sangam'; readonly second: 'digit' | 'panna' };

export interface GameTypeRule {
  /** The name the app sends (exact text, letter case included) and the bets keep. */
  readonly name: string;
  /** Its menu tile: the title, and which markets offer it (type "1" the full menu). */
  readonly tile: { readonly title: string; readonly menu: 'full' | 'short' };
  readonly numbers: BetNumbers;
  /** Placed for the open or the close session, with a condition for each; or for no session. */
  readonly wins:
    { readonly open: WinCondition; readonly close: WinCondition } | { readonly any: WinCondition };
  /** Its payout rate (a winning stake is credited stake × rate) and the setting overriding it. */
  readonly rate: { readonly setting: string; readonly fallback: number };
}

const numbers = (options: () => BetOption[]): BetNumbers => ({ kind: 'number', options });
const full = (title: string) => ({ title, menu: 'full' }) as const;
const short = (title: string) => ({ title, menu: 'short' }) as const;
const rate = (setting: string, fallback: number) => ({ setting, fallback });

const digitAt = (open: ResultFeature, close: ResultFeature, value: BetValue) => ({
  open: [[open, value]] as const,
  close: [[close, value]] as const,
});
const JODI: WinCondition = [
  ['openDigit', 'tens'],
  ['closeDigit', 'units'],
];

export const GAME_TYPE_TABLE = [
  {
    name: 'SINGLE DIGIT',
    tile: full('Single Digit'),
    numbers: numbers(singleDigitOptions),
    wins: digitAt('openDigit', 'closeDigit', 'number'),
    rate: rate('RATE_SINGLE_DIGIT', 9.5),
  },
  {
    name: 'JODI DIGITS',
    tile: full('Jodi Digits'),
    numbers: numbers(jodiOptions),
    wins: { any: JODI },
    rate: rate('RATE_JODI', 95),
  },
  {
    name: 'GROUP JODI',
    tile: full('Group Jodi'),
    numbers: numbers(jodiOptions),
    wins: { any: JODI },
    rate: rate('RATE_GROUP_JODI', 95),
  },
  {
    name: 'RED BRACKET',
    tile: full('Red Bracket'),
    numbers: numbers(redBracketOptions),
    wins: { any: JODI },
    rate: rate('RATE_RED_BRACKET', 95),
  },
  {
    name: 'SINGLE PANNA',
    tile: full('Single Panna'),
    numbers: numbers(singlePannaOptions),
    wins: digitAt('open', 'close', 'number'),
    rate: rate('RATE_SINGLE_PANNA', 150),
  },
  {
    name: 'DOUBLE PANNA',
    tile: full('Double Panna'),
    numbers: numbers(doublePannaOptions),
    wins: digitAt('open', 'close', 'number'),
    rate: rate('RATE_DOUBLE_PANNA', 300),
  },
  {
    name: 'TRIPLE PANNA',
    tile: full('Triple Panna'),
    numbers: numbers(triplePannaOptions),
    wins: digitAt('open', 'close', 'number'),
    rate: rate('RATE_TRIPLE_PANNA', 1000),
  },
  {
    // Either session pairs the open with the close (the close session wins on the open digit).
    name: 'HALF SANGAM',
    tile: full('Half Sangam'),
    numbers: { kind: 'sangam', second: 'digit' },
    wins: {
      open: [
        ['open', 'panna'],
        ['closeDigit', 'digit'],
      ],
      close: [
        ['close', 'panna'],
        ['openDigit', 'digit'],
      ],
    },
    rate: rate('RATE_HALF_SANGAM', 1000),
  },
  {
    name: 'FULL SANGAM',
    tile: full('Full Sangam'),
    numbers: { kind: 'sangam', second: 'panna' },
    wins: {
      any: [
        ['open', 'panna'],
        ['close', 'digit'],
      ],
    },
    rate: rate('RATE_FULL_SANGAM', 10000),
  },
  {
    name: 'Andar Ka HRF',
    tile: short('Andar Ka HRF'),
    numbers: numbers(singleDigitOptions),
    wins: { any: [['openDigit', 'number']] },
    rate: rate('RATE_ANDAR', 9.5),
  },
  {
    name: 'Bahar Ka HRF',
    tile: short('Bahar Ka HRF'),
    numbers: numbers(singleDigitOptions),
    wins: { any: [['closeDigit', 'number']] },
    rate: rate('RATE_BAHAR', 9.5),
  },
  {
    name: 'Jodi',
    tile: short('Jodi'),
    numbers: numbers(jodiOptions),
    wins: { any: JODI },
    rate: rate('RATE_SHORT_JODI', 95),
  },
] as const satisfies readonly GameTypeRule[];

/** The name of a game type the service offers. */
export type GameType = (typeof GAME_TYPE_TABLE)[number]['name'];
