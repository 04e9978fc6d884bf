// Player text ends up on the operator's terminal: characters that move the cursor, rewrite the
// screen or reorder what is shown must neither be stored nor printed.

/**
 * C0 controls, DEL, C1 controls (ESC and CSI among them), the line and paragraph separators,
 * and the bidirectional marks, embeddings, overrides and isolates.
 */
const FORBIDDEN =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const NEWLINE = /\n/u;

/** The first character a stored text may not hold, or undefined; `lineBreaks` allows "\n". */
export function forbiddenCharacter(value: string, lineBreaks = false): string | undefined {
  const found = FORBIDDEN.exec(value)?.[0] ?? (lineBreaks ? undefined : NEWLINE.exec(value)?.[0]);
  return found;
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
