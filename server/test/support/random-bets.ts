// Random pending bets of every game type of the table, and a result that some of them win on.
import fc from 'fast-check';
import {
  ALL_PANNAS,
  conditionOf,
  gameTypeRules,
  pannaDigit,
  pickValue,
  type GameType,
  type GameTypeRule,
} from '@zorvik/shared';

const PANNAS = [...ALL_PANNAS].sort((a, b) => a - b);
const DIGITS = Array.from({ length: 10 }, (_, i) => i);

/** A bet as stored: a slip's game type and session, its numbers, stake (paise) and rate. */
export interface RandomBet {
  gameType: GameType;
  session: 'open' | 'close' | null;
  number: number | null;
  panna: number | null;
  digit: number | null;
  stake: number;
  rateX100: number;
}

/** A pick of each game type of the table: its sessions, and its numbers or a sangam's pair. */
const pickOfType = (rule: GameTypeRule & { name: GameType }) => {
  const session = fc.constantFrom<'open' | 'close' | null>(
    ...('any' in rule.wins ? [null] : (['open', 'close'] as const)),
  );
  const { numbers } = rule;
  if (numbers.kind === 'number') {
    return fc.record({
      gameType: fc.constant(rule.name),
      session,
      number: fc.constantFrom(...numbers.options().map((o) => Number(o.value))),
      panna: fc.constant(null),
      digit: fc.constant(null),
    });
  }
  return fc.record({
    gameType: fc.constant(rule.name),
    session,
    number: fc.constant(null),
    panna: fc.constantFrom(...PANNAS),
    digit: fc.constantFrom(...(numbers.second === 'panna' ? PANNAS : DIGITS)),
  });
};

const pick = fc.oneof(...gameTypeRules().map(pickOfType));
// Stakes in any paise (rounding of stake × rate shows), rates with fractions of a unit; half the
// rates end in 50, so an odd stake's winnings fall on half a paisa and the rounding shows too.
const rate = fc.oneof(
  fc.integer({ min: 100, max: 1_000_000 }),
  fc.integer({ min: 1, max: 9_999 }).map((n) => n * 100 + 50),
);
export const bet: fc.Arbitrary<RandomBet> = fc
  .tuple(pick, fc.integer({ min: 1, max: 5_000_000 }), rate)
  .map(([p, stake, rateX100]) => ({ ...p, stake, rateX100 }));

/** A result some bet of the list wins on, by its game type's condition (or any result when `k` says so). */
export function resultFor(bets: readonly RandomBet[], k: number): [number, number] {
  const any = (n: number) => PANNAS[n % PANNAS.length] ?? 100;
  const withDigit = (d: number, n: number) => {
    const list = PANNAS.filter((p) => pannaDigit(p) === d);
    return list[n % list.length] ?? 100;
  };
  const b = bets[k % (bets.length + 1)];
  let [o, c] = [any(k * 7), any(k * 13 + 5)];
  if (!b) return [o, c];
  for (const [feature, value] of conditionOf(b.gameType, b.session) ?? []) {
    const v = pickValue(b, value);
    if (feature === 'open') o = v;
    else if (feature === 'close') c = v;
    else if (feature === 'openDigit') o = withDigit(v, k);
    else c = withDigit(v, k + 3);
  }
  return [o, c];
}
