/**
 * What the operator's player search compares: compatibility-folded, lower case, without blanks,
 * so "Ravi  Kumar", "ravikumar" and "ＲＡＶＩ" find the same row by prefix.
 */
export const searchKey = (text: string): string =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{Z}]+/gu, '');

/** A player's name as searched: first, middle and last name run together. */
export const nameKey = (first: string, middle: string | null, last: string): string =>
  searchKey(`${first}${middle ?? ''}${last}`);
