import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvCell, csvRupees, toCsv } from './csv.ts';

/** Reads CSV as a spreadsheet does (RFC 4180): quoted fields may hold commas, quotes, breaks. */
function parse(text: string): string[][] {
  // The mark has to be cut off before reading, or it would become part of the first cell and its
  // opening quote would no longer be seen as one.
  expect(text.startsWith(CSV_BOM)).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.slice(CSV_BOM.length);
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one; the extra step skips its twin, which
      // would otherwise close the field.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // A row is stored only at its CRLF, so anything left over means the last line was not ended.
  expect(row).toEqual([]);
  expect(cell).toBe('');
  return rows;
}

describe('CSV a spreadsheet opens', () => {
  it.each<[string, string | number | null, string]>([
    ['plain text', 'Kalyan Day', '"Kalyan Day"'],
    ['a comma', 'Rao, Asha', '"Rao, Asha"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+91 98765', `"'+91 98765"`],
    ['a minus in text', '-2+3', `"'-2+3"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a leading tab', '\t=1', `"'\t=1"`],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    // Lookalikes that spreadsheets fold to the formula signs.
    ['a fullwidth equals sign', '\uff1dSUM(A1)', `"'\uff1dSUM(A1)"`],
    ['a small equals sign', '\ufe66SUM(A1)', `"'\ufe66SUM(A1)"`],
    ['a fullwidth plus', '\uff0b91', `"'\uff0b91"`],
    ['a small plus', '\ufe621', `"'\ufe621"`],
    ['a fullwidth hyphen-minus', '\uff0d2+3', `"'\uff0d2+3"`],
    ['a small hyphen-minus', '\ufe632', `"'\ufe632"`],
    ['a minus sign', '\u22122+3', `"'\u22122+3"`],
    ['a fullwidth at sign', '\uff20SUM(A1)', `"'\uff20SUM(A1)"`],
    ['a small at sign', '\ufe6bSUM(A1)', `"'\ufe6bSUM(A1)"`],
    ['a fullwidth equals sign inside', 'a\uff1db', '"a\uff1db"'],
    ['an equals sign inside', 'a=b', '"a=b"'],
    ['a digit first', '2024-05-10', '"2024-05-10"'],
    ['a negative number', -1234.5, '-1234.5'],
    ['zero', 0, '0'],
    ['nothing', null, ''],
  ])('%s', (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('writes a header and rows with CRLF after each line, after a byte order mark', () => {
    const text = toCsv(
      ['day', 'market', 'house'],
      [
        ['2024-05-10', 'Kalyan, Day', csvRupees(-123450)],
        ['2024-05-11', '=cmd', csvRupees(5)],
      ],
    );
    expect(text).toBe(
      `${CSV_BOM}"day","market","house"\r\n"2024-05-10","Kalyan, Day",-1234.5\r\n"2024-05-11","'=cmd",0.05\r\n`,
    );
  });

  it('reads back as the cells written, a formula only ever as text', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.array(fc.oneof(fc.string(), fc.constantFrom('=1+1', '-', '@', '"', ',', '\r\n')), {
            minLength: 1,
            maxLength: 5,
          }),
          { maxLength: 6 },
        ),
        (rows) => {
          // At least one column, even when no rows are generated.
          const width = Math.max(1, ...rows.map((r) => r.length));
          const header = Array.from({ length: width }, (_, i) => `c${i}`);
          // Short rows are filled with 'x' so that every row is as wide as the header.
          const full = rows.map((r) => [...r, ...Array<string>(width - r.length).fill('x')]);
          const read = parse(toCsv(header, full));
          expect(read).toEqual([
            header,
            ...full.map((r) => r.map((cell) => (/^[=+\-@\t\r]/u.test(cell) ? `'${cell}` : cell))),
          ]);
          // The header is skipped; in the other rows no cell may still begin with a formula
          // character, whatever was generated.
          for (const cell of read.slice(1).flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/u);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses a number no spreadsheet reads', () => {
    // The call is wrapped in a function so that expect can catch the error; 'finite' only has to
    // occur in its message.
    expect(() => csvCell(Number.NaN)).toThrow('finite');
    expect(() => csvCell(Infinity)).toThrow('finite');
  });
});
