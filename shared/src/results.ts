import { conditionOf, pickValue, resultFeatures, type PickValues } from './game-rules.ts';
import type { DeclaredResult, Session } from './pannas.ts';

export * from './pannas.ts';
export { placeableAfterOpen, settlesAtOpen } from './game-rules.ts';

/**
 * What a bet picked: its game type and session, and its number, or a sangam's panna and digit
 * (the second panna of a full sangam).
 */
export interface BetPick extends PickValues {
  gameType: string;
  session: Session | null;
}

export type Outcome = 'won' | 'lost';

/**
 * The outcome of a bet under a (possibly partial) result, or undefined while the result does
 * not decide it yet: by its game type's win condition. Unknown game types are never decided,
 * so they stay pending.
 */
export function decideBet(pick: BetPick, result: DeclaredResult): Outcome | undefined {
  const condition = conditionOf(pick.gameType, pick.session);
  if (condition === undefined) return undefined;
  const features = resultFeatures(result);
  let won = true;
  for (const [feature, value] of condition) {
    const declared = features[feature];
    if (declared === null) return undefined;
    if (declared !== pickValue(pick, value)) won = false;
  }
  return won ? 'won' : 'lost';
}
