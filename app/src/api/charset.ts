/*
 * Turns the raw bytes of an answer into text. The Content-Type header is first reduced to one of
 * three decodings, then the bytes are read by it, and bytes that are invalid in UTF-8 or US-ASCII
 * throw a DecodeException instead of yielding damaged text.
 */
import { DecodeException } from './failure.ts';

type Charset = 'utf-8' | 'latin1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'iso_8859-1': 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** The charset parameter of a Content-Type header; Latin-1 when absent or not recognised. */
function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (match?.[1] && CHARSETS[match[1].toLowerCase()]) || 'latin1';
}

// TextDecoder's "latin1" is really windows-1252, which remaps 0x80–0x9F: decode by hand.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // The slices hold each spread to 0x8000 arguments; spreading a large body in one call can exceed
  // the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'latin1') return decodeLatin1(bytes);
  if (charset === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new DecodeException(`Invalid US-ASCII byte at offset ${bad}`);
    return decodeLatin1(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new DecodeException('Invalid UTF-8 in the answer');
  }
}
