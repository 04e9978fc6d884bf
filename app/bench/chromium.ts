/*
 * Locates a Chromium executable and computes medians of number lists.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium: CHROME_PATH, or the one on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROME_PATH;
  // A path that does not exist falls through to the lookup.
  if (named && existsSync(named)) return named;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // The values 1, 2, 3, 10 give 2.5; an empty list gives 0.
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
