/*
 * Checks the bytes nativeBody makes of each form an answer can arrive in: parsed JSON, base64 or
 * plain text. Most results are compared as decoded UTF-8 text.
 */
import { describe, expect, it } from 'vitest';
import { nativeBody } from './native-body.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const JSON_TYPE = 'application/json; charset=utf-8';

describe('the body of a native answer', () => {
  // Each entry gives the name, status, content type, data as delivered and expected text. A null
  // is a JSON value and becomes the text null, whereas undefined means no data and gives no bytes.
  const cases: [string, number, string | null, unknown, string][] = [
    [
      'a parsed JSON object',
      200,
      JSON_TYPE,
      { wallet_amount: '100', ok: true },
      '{"wallet_amount":"100","ok":true}',
    ],
    ['a parsed JSON list', 200, JSON_TYPE, [{ game_id: 7 }], '[{"game_id":7}]'],
    ['a parsed JSON true', 200, JSON_TYPE, true, 'true'],
    ['a parsed JSON null', 200, JSON_TYPE, null, 'null'],
    ['non-ASCII text in parsed JSON', 200, JSON_TYPE, { msg: 'जीत ü' }, '{"msg":"जीत ü"}'],
    ['a JSON answer that did not parse, as its text', 200, JSON_TYPE, '{"status":', '{"status":'],
    ['any other answer, base64-encoded', 200, 'text/html', btoa('<p>down</p>'), '<p>down</p>'],
    ['an answer with no type, base64-encoded', 200, null, btoa('{"a":1}'), '{"a":1}'],
    ['text that is not base64, as it is', 200, 'text/plain', 'not base64!', 'not base64!'],
    ['an error answer in plain text: nothing', 500, 'text/html', '<h1>Error</h1>', ''],
    ['an error answer in JSON: nothing', 404, JSON_TYPE, { message: 'no' }, ''],
    ['no data at all', 200, JSON_TYPE, undefined, ''],
  ];
  it.each(cases)('%s', (_name, status, type, data, expected) => {
    expect(text(nativeBody(status, type, data))).toBe(expected);
  });

  it('keeps base64 bytes as bytes, so the charset rule still sees them', () => {
    // The byte 0xfc alone is not valid UTF-8, so decoding would turn it into a replacement
    // character; the result is therefore compared byte by byte.
    const latin1 = btoa(String.fromCharCode(0x7b, 0xfc, 0x7d)); // "{ü}" in ISO-8859-1
    expect([...nativeBody(200, 'text/plain; charset=iso-8859-1', latin1)]).toEqual([
      0x7b, 0xfc, 0x7d,
    ]);
  });
});
