/**
 * A part of a saved file's name: lower case, with one dash for each run of anything but letters
 * and digits, so that a market named "Kalyan Night" gives `kalyan-night`, never a space.
 */
export const fileNamePart = (text: string): string =>
  text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '') || 'unnamed';
