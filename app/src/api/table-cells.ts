import { isRecord, textOr } from './json.ts';

/** A table cell: the value's JSON text form, empty for a missing or null value. */
function cellText(value: unknown): string {
  return textOr(value, '');
}

/**
 * The rows of a data table: the position counted from 1, then one cell per key. An element
 * that is not an object gives empty cells.
 */
export function tableRows(items: readonly unknown[], keys: readonly string[]): string[][] {
  return items.map((item, index) => {
    const record = isRecord(item) ? item : {};
    return [String(index + 1), ...keys.map((k) => cellText(record[k]))];
  });
}

export type TableView = { kind: 'rows'; rows: string[][] } | { kind: 'note'; text: string };

/**
 * A list answer as a table; an object instead of the list gives its "message" (or `none`
 * without one). Throws for a body that is not JSON.
 */
export function readTable(text: string, keys: readonly string[], none: string): TableView {
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) return { kind: 'rows', rows: tableRows(value, keys) };
  // A list was tested above, so any object here is a record.
  const message = isRecord(value) ? value.message : undefined;
  return { kind: 'note', text: textOr(message, none) };
}
