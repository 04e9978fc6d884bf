// The lists the database checks values against are copies of the service's own: each CHECK of
// a migrated database names exactly the values of its list, on either engine.
import { STAFF_ROLES } from '@zorvik/shared/office';
import { describe, expect, it } from 'vitest';
import { HOUSE_ACCOUNTS } from '../src/storage/rows.ts';
import { makeApp, query, TEST_ENGINE } from './helpers.ts';

const LISTS: Array<[table: string, column: string, values: readonly string[]]> = [
  ['ledger', 'account', HOUSE_ACCOUNTS],
  ['staff', 'role', STAFF_ROLES],
];

/** The quoted values of the CHECK on a column, as the engine keeps the table's definition. */
async function checkedValues(
  t: Awaited<ReturnType<typeof makeApp>>,
  table: string,
  column: string,
): Promise<string[]> {
  const texts =
    TEST_ENGINE === 'sqlite'
      ? (
          await query<{ sql: string }>(t, 'SELECT sql FROM sqlite_master WHERE name = ?', table)
        ).map(
          (r) =>
            new RegExp(`\\b${column}\\b[^,]*?CHECK \\(${column} IN \\(([^)]*)\\)`).exec(r.sql)?.[1],
        )
      : (
          await query<{ def: string }>(
            t,
            `SELECT pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
             WHERE c.conrelid = ?::regclass AND c.contype = 'c'`,
            table,
          )
        )
          .map((r) => r.def)
          .filter((def) => def.includes(`(${column} = ANY`) || def.includes(`${column} = ANY`));
  const found = texts.filter((text): text is string => text !== undefined);
  expect(found, `one CHECK of ${table}.${column}`).toHaveLength(1);
  return [...(found[0] ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1] ?? '').sort();
}

describe('the database checks', () => {
  it.each(LISTS)('%s.%s against the service’s list', async (table, column, values) => {
    const t = await makeApp();
    expect(await checkedValues(t, table, column)).toEqual([...values].sort());
  });
});
