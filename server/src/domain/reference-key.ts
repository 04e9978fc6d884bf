import prototypeOf from 'unhomoglyph';

/**
 * What a payment reference is compared without: it cannot tell one payment from another. Symbols
 * ("<", "₹", "#") are decoration around a reference, never a part of it.
 */
const NOT_COMPARED = /[\p{Default_Ignorable_Code_Point}\p{M}\p{Z}\p{P}\p{S}\p{White_Space}\p{C}]/gu;

/** What a folded key may hold: payment channels give references in Latin letters and digits. */
const ACCEPTED = /^[a-z0-9]*$/;
const NOT_ACCEPTED = /[^a-z0-9]/u;

const DECIMAL_DIGIT = /\p{Nd}/u;
const NON_ASCII = /[^\p{ASCII}]/gu;
const OTHER_SCRIPT_DIGIT = /(?![0-9])\p{Nd}/gu;

/**
 * A decimal digit's value. Every script's digits are encoded in runs from 0 to 9 (a rule the
 * encoding keeps), so the value is the digit's place in its run.
 */
function digitValue(digit: string): string {
  let code = digit.codePointAt(0) ?? 0;
  let place = 0;
  while (place < 100 && DECIMAL_DIGIT.test(String.fromCodePoint(code - 1))) {
    code -= 1;
    place += 1;
  }
  return String(place % 10);
}

/**
 * The reference's text as compared: compatibility folding (fullwidth "１２" is "12", accents come
 * apart from their letters), every script's digits as their value ("४०५" is "405"), a letter of
 * another script as the Latin one it shows as (Cyrillic "А", Greek "Ι"), without case,
 * invisible characters, combining marks, blanks, punctuation or symbols. Latin letters and digits are
 * kept as they are: "0" and "o" stay two payments here (see `referenceSkeleton`).
 */
function fold(reference: string): string {
  return reference
    .normalize('NFKD')
    .replace(OTHER_SCRIPT_DIGIT, digitValue)
    .toLowerCase()
    .replace(NON_ASCII, (c) => prototypeOf(c))
    .normalize('NFKD')
    .toLowerCase()
    .replace(NOT_COMPARED, '')
    .normalize('NFKC');
}

/**
 * The reference that makes a report unique, among all players' reports (see `fold`), so
 * "UPI 1-2", "upi12", "ＵＰＩ１２", "UPΙ１2" and "UPI१२" are one payment. Cash has none to give
 * (the form tells players to write "cash"), so cash reports are not deduplicated; the operator
 * counts cash in hand.
 */
export function referenceKey(mode: string, reference: string): string | null {
  const key = fold(reference);
  if (mode === 'Cash' && (key === '' || key === 'cash')) return null;
  return key;
}

/**
 * The first character of a key that no payment reference holds, as `U+XXXX`; undefined when
 * there is none. A key is compared as Latin letters and digits: any other character left after
 * folding (a box-drawing line, a Devanagari letter) could only disguise a reference.
 */
export function unacceptedCharacter(key: string): string | undefined {
  if (ACCEPTED.test(key)) return undefined;
  const found = NOT_ACCEPTED.exec(key)?.[0] ?? '';
  const code = found.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * How a key looks, as the confusable prototypes of its characters: "0" and "o", "1" and "l",
 * "m" and "rn" alike. Two reports with one skeleton and different keys may be one payment typed
 * to look new, or two payments: the office shows them side by side for the cashier to decide.
 */
export function referenceSkeleton(key: string | null): string | null {
  return key === null ? null : prototypeOf(key).toLowerCase();
}
