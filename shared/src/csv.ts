/**
 * CSV as spreadsheets open it (RFC 4180): fields separated by commas, lines by CRLF, every text
 * cell quoted with its quotes doubled (so a comma or a line break in it stays in it), and a byte
 * order mark first so that a spreadsheet reads the file as UTF-8. One writer for every table the
 * office exports (the reports, the risk board, the audit).
 *
 * A text cell a spreadsheet would take for a formula (starting with `=`, `+`, `-`, `@`, a tab or
 * a carriage return, or a fullwidth or small form of one, or a minus sign: `=HYPERLINK(…)` in a
 * player's name or a payment reference) is written with
 * a leading apostrophe, so it shows as the text it is and is never evaluated. Numbers are
 * written as numbers, a negative one included: only text can carry a formula.
 */
export type CsvCell = string | number | boolean | null | undefined;

export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r\u2212]/u;

/** The first character as compatibility folding reads it: fullwidth "＝" and small "﹦" are "=". */
const startsFormula = (text: string): boolean =>
  FORMULA_START.test(String.fromCodePoint(text.codePointAt(0) ?? 0).normalize('NFKC'));

/** One cell as it is written. */
export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`CSV cell ${value} is not a finite number`);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const text = value !== '' && startsFormula(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

/** A header row and the rows under it, as one CSV file's text. */
export function toCsv(header: readonly string[], rows: ReadonlyArray<readonly CsvCell[]>): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `${CSV_BOM}${lines.join('\r\n')}\r\n`;
}

/** Paise as rupees with two decimals, a number a spreadsheet sums (-1234.5 for -123450). */
export const csvRupees = (paise: number): number => Math.round(paise) / 100;
