// The tables the queries are typed against (`storage/schema.ts`) against the tables the
// migrations make: an empty database migrated on this engine must have exactly those tables
// and columns, each of the type, nullability and default (`Generated`) the types say.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { makeApp, query, TEST_ENGINE } from './helpers.ts';

const SCHEMA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/storage/schema.ts',
);

interface Column {
  type: 'number' | 'string';
  nullable: boolean;
  /** Filled by the database when an insert leaves it out. */
  generated: boolean;
}

type Tables = Record<string, Record<string, Column>>;

/** The columns as `schema.ts` declares them, read from its syntax. */
function declared(): Tables {
  const source = ts.createSourceFile(
    SCHEMA,
    fs.readFileSync(SCHEMA, 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, string>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type.getText(source));
  });
  const kind = (text: string): 'number' | 'string' => {
    const alias = aliases.get(text);
    if (alias !== undefined) return kind(alias);
    return text === 'number' ? 'number' : 'string';
  };
  const members = (name: string): Array<{ name: string; type: string }> => {
    const found: Array<{ name: string; type: string }> = [];
    const decl = interfaces.get(name);
    for (const clause of decl?.heritageClauses ?? []) {
      for (const base of clause.types) found.push(...members(base.expression.getText(source)));
    }
    for (const m of decl?.members ?? []) {
      if (!ts.isPropertySignature(m) || m.type === undefined) continue;
      found.push({ name: m.name.getText(source).replace(/'/g, ''), type: m.type.getText(source) });
    }
    return found;
  };
  const tables: Tables = {};
  for (const table of members('Database')) {
    const columns: Record<string, Column> = {};
    for (const { name, type } of members(table.type)) {
      const generated = /^Generated<(.*)>$/s.exec(type);
      const inner = generated?.[1] ?? type;
      const parts = inner.split('|').map((p: string) => p.trim());
      const nonNull = parts.filter((p: string) => p !== 'null');
      columns[name] = {
        type: kind(nonNull.length === 1 ? (nonNull[0] ?? '') : nonNull.join(' | ')),
        nullable: parts.includes('null'),
        generated: generated !== null,
      };
    }
    tables[table.name] = columns;
  }
  return tables;
}

const NUMERIC = /^(integer|bigint|smallint|real|double precision|numeric|int)/i;

/** The columns of the migrated database, as the engine describes them. */
async function migrated(t: Awaited<ReturnType<typeof makeApp>>): Promise<Tables> {
  const tables: Tables = {};
  if (TEST_ENGINE === 'sqlite') {
    const names = await query<{ name: string }>(
      t,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const { name } of names) {
      const columns = await query<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>(t, `SELECT * FROM pragma_table_info(?)`, name);
      tables[name] = Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            type: NUMERIC.test(c.type) ? 'number' : 'string',
            nullable: c.notnull === 0 && c.pk === 0,
            // An INTEGER PRIMARY KEY is the row id: filled when left out.
            generated: c.dflt_value !== null || (c.pk === 1 && /^integer$/i.test(c.type)),
          },
        ]),
      );
    }
    return tables;
  }
  const columns = await query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    t,
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  for (const c of columns) {
    (tables[c.table_name] ??= {})[c.column_name] = {
      type: NUMERIC.test(c.data_type) ? 'number' : 'string',
      nullable: c.is_nullable === 'YES',
      generated: c.column_default !== null || c.is_identity === 'YES',
    };
  }
  return tables;
}

describe('storage/schema.ts', () => {
  it('is the schema the migrations leave, table by table and column by column', async () => {
    const t = await makeApp();
    const db = await migrated(t);
    const types = declared();
    // PostgreSQL's own: the migrations' record, and what several instances share there (login
    // and rate limits, push sign-ups), read by its engine's SQL, not through the stores.
    const internal = Object.keys(db).filter((name) => !(name in types));
    expect(internal.sort()).toEqual(
      TEST_ENGINE === 'sqlite'
        ? []
        : ['login_failures', 'push_signups', 'rate_windows', 'schema_migrations', 'trusted_logins'],
    );
    // A column only PostgreSQL's engine reads, in its own SQL: when an outbox row was written.
    if (TEST_ENGINE === 'postgres') delete db.push_outbox?.written_at;
    const problems: string[] = [];
    for (const [table, columns] of Object.entries(types)) {
      const actual = db[table];
      if (!actual) {
        problems.push(`${table}: no such table`);
        continue;
      }
      const names = new Set([...Object.keys(columns), ...Object.keys(actual)]);
      for (const name of names) {
        const want = columns[name];
        const got = actual[name];
        if (!want || !got) {
          problems.push(`${table}.${name}: ${want ? 'not in the database' : 'not in schema.ts'}`);
          continue;
        }
        if (want.type !== got.type)
          problems.push(`${table}.${name}: ${got.type}, typed ${want.type}`);
        if (want.nullable !== got.nullable) {
          problems.push(
            `${table}.${name}: ${got.nullable ? 'nullable' : 'NOT NULL'} in the database`,
          );
        }
        // Generated lets an insert leave the column out: the database must then fill it. A
        // default the types do not mention only makes inserts name the column.
        if (want.generated && !got.generated) problems.push(`${table}.${name}: no default`);
      }
    }
    expect(problems).toEqual([]);
  });
});
