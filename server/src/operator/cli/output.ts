import { printable } from '../../domain/text.ts';

/** A listing: a header row, one row per item, the JSON form, and what an empty one says. */
export interface Listing<T> {
  columns: readonly string[];
  items: readonly T[];
  row: (item: T) => ReadonlyArray<string | number>;
  /** What `--json` prints of each item. */
  json?: (item: T) => unknown;
  empty: string;
}

// JSON leaves C1 controls, bidirectional marks and line separators as they are; a terminal
// would act on them, so they are written as escapes (still valid JSON).
const UNSAFE_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

export const safeJson = (value: unknown): string =>
  JSON.stringify(value, null, 2).replace(
    UNSAFE_IN_JSON,
    (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );

/** Tab-separated with a header, or JSON; every text cell made printable. */
export function printListing<T>(
  print: (line: string) => void,
  listing: Listing<T>,
  json: boolean,
): void {
  if (json) {
    print(safeJson(listing.items.map((item) => (listing.json ? listing.json(item) : item))));
    return;
  }
  if (listing.items.length === 0) {
    print(listing.empty);
    return;
  }
  print(listing.columns.join('\t'));
  for (const item of listing.items) {
    print(
      listing
        .row(item)
        .map((cell) => (typeof cell === 'number' ? String(cell) : printable(cell)))
        .join('\t'),
    );
  }
}
