import { textOf } from './protocol/request.ts';

/** A table cell: the value's JSON text form, empty for a missing or null value. */
export function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/**
 * The rows of a data table: the position counted from 1, then one cell per key. An element
 * that is not an object gives empty cells.
 */
export function tableRows(items: readonly unknown[], keys: readonly string[]): string[][] {
  return items.map((item, index) => {
    const record =
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? (item as Record<string, unknown>)
        : {};
    return [String(index + 1), ...keys.map((k) => cellText(record[k]))];
  });
}
