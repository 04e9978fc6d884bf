/*
 * Checks that invisible characters and odd spaces become code point labels in place, while markup,
 * plain spaces and Devanagari pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visibleParts } from './visible-text.tsx';

/**
 * Brackets mark the hidden parts, so one string shows both the split and its order: a zero-width
 * space reads `[U+200B]`.
 */
const shown = (text: string) =>
  visibleParts(text)
    .map((part) => (part.hidden ? `[${part.text}]` : part.text))
    .join('');

describe('text a player typed, as the office shows it', () => {
  it.each([
    ['plain', 'UTR-4411', 'UTR-4411'],
    ['markup stays text', '<b>4411</b>', '<b>4411</b>'],
    ['a zero-width space', 'UTR\u200b4411', 'UTR[U+200B]4411'],
    ['a no-break space', 'UTR\u00a04411', 'UTR[U+00A0]4411'],
    ['a direction override', 'abc\u202edcba', 'abc[U+202E]dcba'],
    ['the Hangul filler', '\u3164', '[U+3164]'],
    ['a tab and a line break', 'a\tb\nc', 'a[U+0009]b[U+000A]c'],
    ['a plain space is a space', 'State Bank', 'State Bank'],
    ['Devanagari is itself', 'मीरा', 'मीरा'],
  ])('%s', (_case, text, expected) => {
    expect(shown(text)).toBe(expected);
  });
});
