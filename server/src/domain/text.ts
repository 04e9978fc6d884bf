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
/**
 * What a single-line field (a name, an e-mail, bank details, a reference) may not hold either,
 * since nothing shows it: default-ignorable code points (U+200D, U+3164, variation selectors),
 * other format characters (U+FFF9), unassigned code points and lone surrogates. Several lines
 * of free text (a comment, an address) keep them, as emoji sequences need joiners.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cn}\p{Cs}]/u;
/** Most fields are plain ASCII: nothing to look at character by character. */
const PRINTABLE_ASCII = /^[ -~]*$/u;

/**
 * The first character a stored text may not hold, or undefined; `multiline` (free text of
 * several lines) allows "\n" and the invisible characters above.
 */
export function forbiddenCharacter(value: string, multiline = false): string | undefined {
  if (PRINTABLE_ASCII.test(value)) return undefined;
  for (const character of value) {
    const cp = character.codePointAt(0) ?? 0;
    if (multiline && cp === NEWLINE) continue;
    if (FORBIDDEN.some(([from, to]) => cp >= from && cp <= to)) return character;
    if (!multiline && INVISIBLE.test(character)) return character;
  }
  return undefined;
}

/** U+XXXX, as the refusal names a character. */
export const codePoint = (character: string): string =>
  `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Anything a terminal would act on or not show: controls, format, unassigned and private-use
 * code points, lone surrogates, default-ignorable ones (U+3164, variation selectors), and every
 * separator but the plain space (U+00A0 and U+3000 look like one).
 */
const NOT_VISIBLE = /(?! )[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}\\]/gu;

/**
 * Text as the operator tool prints it: every character that is not visible written as \u{…}
 * (a backslash as \\), so that no stored text, however old, can act on the terminal or pass
 * for another.
 */
export function printable(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.replace(NOT_VISIBLE, (c) =>
    c === '\\' ? '\\\\' : `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`,
  );
}
