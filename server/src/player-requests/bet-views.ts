import { pannaText } from '@zorvik/shared';
import type { BetRow } from '../storage/rows.ts';

export const sessionLabel = (s: string | null): string =>
  s === 'open' ? '-Open' : s === 'close' ? '-Close' : '';

// Written with three digits, so a sangam on 000 does not read as 0.
const panna = (n: number | null): string => (n === null ? 'null' : pannaText(n));

/** How the picked number reads: "5", "05", "123-6" for a half sangam, "123-459" for a full one. */
export function pickText(bet: BetRow): string {
  if (bet.game_type === 'HALF SANGAM') {
    const first = panna(bet.panna);
    return bet.session === 'open' ? `${first}-${bet.digit}` : `${bet.digit}-${first}`;
  }
  if (bet.game_type === 'FULL SANGAM') return `${panna(bet.panna)}-${panna(bet.digit)}`;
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
  if (bet.game_type === 'FULL SANGAM')
    return { open: panna(bet.panna), close: panna(bet.digit), number: null };
  if (bet.game_type === 'HALF SANGAM') {
    return bet.session === 'open'
      ? { open: panna(bet.panna), close: String(bet.digit), number: null }
      : { open: String(bet.digit), close: panna(bet.panna), number: null };
  }
  const text = pickText(bet);
  if (bet.session === 'open') return { open: text, close: null, number: null };
  if (bet.session === 'close') return { open: null, close: text, number: null };
  return { open: null, close: null, number: text };
}
