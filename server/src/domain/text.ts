// Player text ends up on the operator's terminal: characters that move the cursor, rewrite the
// screen or reorder what is shown must neither be stored nor printed.

/** Ranges of code points no stored text may hold, inclusive. */
const FORBIDDEN: ReadonlyArray<readonly [number, number]> = [
  [0x00, 0x1f], // C0 controls
  [0x7f, 0x9f], // DEL and the C1 controls (CSI among them)
  [0x061c, 0x061c], // Arabic letter mark
  [0x200e, 0x200f], // left-to-right and right-to-left marks
  [0x2028, 0x2029], // line and paragraph separators
  [0x202a, 0x202e], // bidirectional embeddings and overrides
  [0x2066, 0x2069], // bidirectional isolates
];
const NEWLINE = 0x0a;
/** Most fields are plain ASCII: nothing to look at character by character. */
const PRINTABLE_ASCII = /^[ -~]*$/u;

/** The first character a stored text may not hold, or undefined; `lineBreaks` allows "\n". */
export function forbiddenCharacter(value: string, lineBreaks = false): string | undefined {
  if (PRINTABLE_ASCII.test(value)) return undefined;
  for (const character of value) {
    const cp = character.codePointAt(0) ?? 0;
    if (lineBreaks && cp === NEWLINE) continue;
    if (FORBIDDEN.some(([from, to]) => cp >= from && cp <= to)) return character;
  }
  return undefined;
}

/** U+XXXX, as the refusal names a character. */
export const codePoint = (character: string): string =>
  `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/** Anything a terminal would act on or not show: controls, format characters, lone surrogates. */
const NON_PRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\\]/gu;

/**
 * Text as the operator tool prints it: every non-printable character written as \u{…} (a
 * backslash as \\), so that no stored text, however old, can act on the terminal.
 */
export function printable(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.replace(NON_PRINTABLE, (c) =>
    c === '\\' ? '\\\\' : `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`,
  );
}
