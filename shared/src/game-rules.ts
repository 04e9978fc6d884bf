import type { BetOption } from './bet-numbers.ts';
import {
  GAME_TYPE_TABLE,
  type BetValue,
  type GameType,
  type GameTypeRule,
  type ResultFeature,
  type WinCondition,
} from './game-types.ts';
import { pannaDigit, type DeclaredResult, type Session } from './pannas.ts';

/** What follows from the table of game types: each question answered from its one entry. */

const RULES: readonly (GameTypeRule & { readonly name: GameType })[] = GAME_TYPE_TABLE;
const BY_NAME = new Map<string, GameTypeRule & { readonly name: GameType }>(
  RULES.map((rule) => [rule.name, rule]),
);

/** Every game type's entry, in menu order. */
export const gameTypeRules = (): readonly (GameTypeRule & { readonly name: GameType })[] => RULES;

/** A game type's entry by its exact name (letter case included), or undefined. */
export const gameTypeRule = (
  name: string,
): (GameTypeRule & { readonly name: GameType }) | undefined => BY_NAME.get(name);

export const isGameType = (name: string): name is GameType => BY_NAME.has(name);

/** Whether bets of the game type are placed for the open or the close session. */
export const takesSession = (name: string): boolean => {
  const rule = gameTypeRule(name);
  return rule !== undefined && 'open' in rule.wins;
};

export const isSangam = (name: string): boolean => gameTypeRule(name)?.numbers.kind === 'sangam';

/**
 * A pick's win condition: its session's for a game type placed per session (none without a
 * session), else its one condition whatever the session. Undefined: no result decides the pick.
 */
export function conditionOf(name: string, session: Session | null): WinCondition | undefined {
  const rule = gameTypeRule(name);
  if (!rule) return undefined;
  if ('any' in rule.wins) return rule.wins.any;
  return session === null ? undefined : rule.wins[session];
}

const OPEN_FEATURES: ReadonlySet<ResultFeature> = new Set(['open', 'openDigit']);
const reads = (condition: WinCondition, open: boolean): boolean =>
  condition.some(([feature]) => OPEN_FEATURES.has(feature) === open);

/** Whether a pick is decided by the open result alone (so it must be placed before the open). */
export function settlesAtOpen(name: string, session: Session | null): boolean {
  const condition = conditionOf(name, session);
  return condition !== undefined && !reads(condition, false);
}

/**
 * Whether a pick may still be placed once the open result is out: only a pick whose condition
 * names nothing the open revealed (else it would be placed knowing part of its outcome).
 */
export function placeableAfterOpen(name: string, session: Session | null): boolean {
  const condition = conditionOf(name, session);
  return condition !== undefined && !reads(condition, true);
}

/** A result's features; the close's are null until the close is declared. */
export function resultFeatures(result: DeclaredResult): Record<ResultFeature, number | null> {
  const close = result.closePanna;
  return {
    open: result.openPanna,
    openDigit: pannaDigit(result.openPanna),
    close,
    closeDigit: close === null ? null : pannaDigit(close),
  };
}

/** A pick's values, as the bets keep them; a value the bet lacks meets no result. */
export interface PickValues {
  number?: number | null;
  panna?: number | null;
  digit?: number | null;
}

/**
 * The value of a pick a condition compares. Tens and units as SQL's integer division and
 * remainder give them, so the database's predicate agrees for any stored number; a value the
 * bet lacks is NaN, which nothing equals (as NULL in SQL).
 */
export function pickValue(pick: PickValues, value: BetValue): number {
  const number = pick.number ?? NaN;
  switch (value) {
    case 'number':
      return number;
    case 'tens':
      return Math.trunc(number / 10);
    case 'units':
      return number % 10;
    case 'panna':
      return pick.panna ?? NaN;
    case 'digit':
      return pick.digit ?? NaN;
  }
}

/** A fresh list of a game type's numbers (exact name), or undefined for sangams and unknowns. */
export function betOptions(name: string): BetOption[] | undefined {
  const numbers = gameTypeRule(name)?.numbers;
  return numbers?.kind === 'number' ? numbers.options() : undefined;
}

/** The game types whose bets pick one number from a list, in menu order. */
export const numberGameTypes = (): GameType[] =>
  RULES.filter((r) => r.numbers.kind === 'number').map((r) => r.name);
