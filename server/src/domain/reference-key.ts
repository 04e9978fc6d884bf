/** What a payment reference is compared without: it cannot tell one payment from another. */
const NOT_COMPARED = /[\p{Default_Ignorable_Code_Point}\p{M}\p{Z}\p{P}\p{White_Space}\p{C}]/gu;

/**
 * The reference that makes a report unique, among all players' reports: after compatibility
 * folding (fullwidth "１２" is "12", accents come apart from their letters), without case,
 * invisible characters, combining marks, blanks or punctuation, so "UPI 1-2", "upi12",
 * "ＵＰＩ１２" and "UPI\u200b1\u03012" are one payment. Cash has none to give (the form tells
 * players to write "cash"), so cash reports are not deduplicated; the operator counts cash in
 * hand.
 */
export function referenceKey(mode: string, reference: string): string | null {
  const key = reference.normalize('NFKD').toLowerCase().replace(NOT_COMPARED, '').normalize('NFKC');
  if (mode === 'Cash' && (key === '' || key === 'cash')) return null;
  return key;
}
