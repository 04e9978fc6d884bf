/** A tile of a market's game type menu and the game type name it opens. */
export interface GameTypeTile {
  title: string;
  gameType: string;
  sangam: boolean;
}

const tile = (title: string, gameType: string, sangam = false): GameTypeTile => ({
  title,
  gameType,
  sangam,
});

/** Offered by markets of type "1". */
export const FULL_MENU: readonly GameTypeTile[] = [
  tile('Single Digit', 'SINGLE DIGIT'),
  tile('Jodi Digits', 'JODI DIGITS'),
  tile('Group Jodi', 'GROUP JODI'),
  tile('Red Bracket', 'RED BRACKET'),
  tile('Single Panna', 'SINGLE PANNA'),
  tile('Double Panna', 'DOUBLE PANNA'),
  tile('Triple Panna', 'TRIPLE PANNA'),
  tile('Half Sangam', 'HALF SANGAM', true),
  tile('Full Sangam', 'FULL SANGAM', true),
];

/** Offered by markets of any other type. */
export const SHORT_MENU: readonly GameTypeTile[] = [
  tile('Andar Ka HRF', 'Andar Ka HRF'),
  tile('Bahar Ka HRF', 'Bahar Ka HRF'),
  tile('Jodi', 'Jodi'),
];

/** The market type is compared as exact text: "01", " 1" and "1.0" are not "1". */
export const isFullMenu = (marketType: string): boolean => marketType === '1';

export const menuFor = (marketType: string): readonly GameTypeTile[] =>
  isFullMenu(marketType) ? FULL_MENU : SHORT_MENU;
