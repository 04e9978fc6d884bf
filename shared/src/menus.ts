import { gameTypeRules } from './game-rules.ts';
import type { GameType } from './game-types.ts';

/** A tile of a market's game type menu and the game type name it opens. */
export interface GameTypeTile {
  title: string;
  gameType: GameType;
  sangam: boolean;
}

const menu = (which: 'full' | 'short'): readonly GameTypeTile[] =>
  gameTypeRules()
    .filter((r) => r.tile.menu === which)
    .map((r) => ({ title: r.tile.title, gameType: r.name, sangam: r.numbers.kind === 'sangam' }));

/** Offered by markets of type "1". */
export const FULL_MENU: readonly GameTypeTile[] = menu('full');

/** Offered by markets of any other type. */
export const SHORT_MENU: readonly GameTypeTile[] = menu('short');

/** The market type is compared as exact text: "01", " 1" and "1.0" are not "1". */
export const isFullMenu = (marketType: string): boolean => marketType === '1';

export const menuFor = (marketType: string): readonly GameTypeTile[] =>
  isFullMenu(marketType) ? FULL_MENU : SHORT_MENU;
