import { conditionOf, isSangam, pannaText } from '@zorvik/shared';
import type { BetRow } from '../storage/rows.ts';

export const sessionLabel = (s: string | null): string =>
  s === 'open' ? '-Open' : s === 'close' ? '-Close' : '';

// Written with three digits, so a sangam on 000 does not read as 0.
const panna = (n: number | null): string => (n === null ? 'null' : pannaText(n));

/**
 * A sangam's two values by the side of the result each is judged on, open side first: a panna
 * judged against a panna with three digits, a digit as it is. Undefined for other bets.
 */
function sangamSides(bet: BetRow): { open: string; close: string } | undefined {
  if (!isSangam(bet.game_type)) return undefined;
  const session = bet.session === 'open' || bet.session === 'close' ? bet.session : null;
  const condition = conditionOf(bet.game_type, session);
  if (!condition) return undefined;
  const sides = { open: 'null', close: 'null' };
  for (const [feature, value] of condition) {
    const n = value === 'panna' ? bet.panna : bet.digit;
    const text = feature === 'open' || feature === 'close' ? panna(n) : String(n);
    sides[feature === 'open' || feature === 'openDigit' ? 'open' : 'close'] = text;
  }
  return sides;
}

/** How the picked number reads: "5", "05", "123-6" for a half sangam, "123-459" for a full one. */
export function pickText(bet: BetRow): string {
  const sides = sangamSides(bet);
  if (sides) return `${sides.open}-${sides.close}`;
  return bet.number_text ?? String(bet.number);
}

/**
 * The card's "open" and "close" cells: a session bet shows its number under its session; a
 * sangam shows what it needs from each side; other bets show their number alone.
 */
export function slipCells(bet: BetRow): {
  open: string | null;
  close: string | null;
  number: string | null;
} {
  const sides = sangamSides(bet);
  if (sides) return { ...sides, number: null };
  const text = pickText(bet);
  if (bet.session === 'open') return { open: text, close: null, number: null };
  if (bet.session === 'close') return { open: null, close: text, number: null };
  return { open: null, close: null, number: text };
}
