import { betOptions, gameTypeRules, numberGameTypes, takesSession } from './game-rules.ts';
import type { GameType } from './game-types.ts';
import { numberKey } from './bet-numbers.ts';

export {
  DOUBLE_PANNAS,
  numberKey,
  SINGLE_PANNAS,
  TRIPLE_PANNAS,
  type BetOption,
} from './bet-numbers.ts';
export { betOptions } from './game-rules.ts';

/** The game types whose bets pick one number from the catalogue's lists. */
export const GAME_TYPES: readonly GameType[] = numberGameTypes();

/** The game types whose bets are a panna with a digit or a second panna. */
export const SANGAM_GAME_TYPES: readonly GameType[] = gameTypeRules()
  .filter((r) => r.numbers.kind === 'sangam')
  .map((r) => r.name);

/** Catalogue game types whose bets are placed for the open or the close session. */
export const OPEN_CLOSE_GAME_TYPES: readonly GameType[] = GAME_TYPES.filter(takesSession);

export const needsOpenClose = (gameType: string): boolean =>
  betOptions(gameType) !== undefined && takesSession(gameType);

/** Every number key a game type accepts, for validating bets. */
export function numberKeys(gameType: string): ReadonlySet<string> | undefined {
  const options = betOptions(gameType);
  return options && new Set(options.map((o) => numberKey(o.value)));
}
