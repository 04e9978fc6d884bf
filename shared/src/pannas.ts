/** Rank of a digit in panna order: 0 counts above 9. */
const rank = (digit: number): number => (digit === 0 ? 10 : digit);

/** The ranks of a three-digit number's digits, left to right (12 reads as 012). */
export function pannaRanks(n: number): [number, number, number] {
  return [rank(Math.floor(n / 100)), rank(Math.floor(n / 10) % 10), rank(n % 10)];
}

/**
 * Every panna a draw can produce: digits that never fall from left to right in panna order,
 * so 000 is one and 012 is not. 220 in all (120 single, 90 double, 10 triple); the bet
 * catalogue offers fewer, but a declared result or a sangam may be any of them.
 */
export const ALL_PANNAS: ReadonlySet<number> = new Set(
  Array.from({ length: 1000 }, (_, n) => n).filter((n) => {
    const [a, b, c] = pannaRanks(n);
    return a <= b && b <= c;
  }),
);

export const isPanna = (n: number): boolean => ALL_PANNAS.has(n);

/** A panna as it is written: always three digits, so 000 does not read as 0. */
export const pannaText = (panna: number): string => String(panna).padStart(3, '0');

/** The digit a panna stands for: the last digit of the sum of its digits (123 → 6, 550 → 0). */
export function pannaDigit(panna: number): number {
  const sum = Math.floor(panna / 100) + (Math.floor(panna / 10) % 10) + (panna % 10);
  return sum % 10;
}

/** A market's declared result for one date: the open panna first, the close panna later. */
export interface DeclaredResult {
  openPanna: number;
  closePanna: number | null;
}

/** The jodi of a complete result: open digit then close digit, as a number 0–99. */
export const jodiOf = (result: DeclaredResult): number | null =>
  result.closePanna === null
    ? null
    : pannaDigit(result.openPanna) * 10 + pannaDigit(result.closePanna);

/** "123-6" once the open is declared, "123-68-459" once the close is too. */
export function resultText(result: DeclaredResult): string {
  const open = pannaText(result.openPanna);
  const openDigit = pannaDigit(result.openPanna);
  if (result.closePanna === null) return `${open}-${openDigit}`;
  return `${open}-${openDigit}${pannaDigit(result.closePanna)}-${pannaText(result.closePanna)}`;
}

export type Session = 'open' | 'close';
