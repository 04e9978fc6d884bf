import { Code } from '@mantine/core';

// Characters that print nothing (or look like a plain space) but change what a reference
// says: controls, zero-width and direction marks, and the odd spaces. Each is shown by its
// code point so that two references that look alike can be told apart.
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u115f\u1160\u3164\uffa0]/gu;

export function codePointLabel(character: string): string {
  const point = character.codePointAt(0) ?? 0;
  return `U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Splits text into what prints as itself and what is shown by its code point. */
export function visibleParts(text: string): { text: string; hidden: boolean }[] {
  const parts: { text: string; hidden: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(INVISIBLE)) {
    const at = match.index;
    if (at > last) parts.push({ text: text.slice(last, at), hidden: false });
    parts.push({ text: codePointLabel(match[0]), hidden: true });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), hidden: false });
  return parts;
}

/**
 * Text a player typed, shown as text (React escapes it) with every invisible character made
 * visible, and leading or trailing blanks marked.
 */
export function VisibleText({ text }: { text: string }) {
  if (text === '') return <em>(empty)</em>;
  return (
    <span className="zl-visible-text">
      {visibleParts(text).map((part, index) =>
        part.hidden ? (
          <Code key={index} c="red.9" title="an invisible character">
            {part.text}
          </Code>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </span>
  );
}
