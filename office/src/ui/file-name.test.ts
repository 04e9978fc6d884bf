/*
 * Checks that punctuation, repeated blanks and a no-break space each collapse to one dash, and
 * that text leaving nothing gives `unnamed`.
 */
import { describe, expect, it } from 'vitest';
import { fileNamePart } from './file-name.ts';

describe('a part of a file name', () => {
  it.each([
    ['Kalyan Night', 'kalyan-night'],
    ['  Milan   Day ', 'milan-day'],
    ['Time/Bazar: 2', 'time-bazar-2'],
    ['Rajdhani\u00a0Night', 'rajdhani-night'],
    ['///', 'unnamed'],
  ])('%j gives %j', (text, part) => {
    expect(fileNamePart(text)).toBe(part);
  });
});
