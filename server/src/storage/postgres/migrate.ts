import type postgres from 'postgres';
import { MIGRATIONS, rewritesOf } from '../migrations/index.ts';
import { FUNCTIONS } from './functions/index.ts';

/** Any constant shared by every instance: they take turns at migrating. */
const MIGRATION_LOCK = 7_202_611;

/**
 * Applies the migrations this database lacks, recording each, then creates every function in
 * its current text, all in one transaction. Instances starting at once wait on the advisory
 * lock; the later ones find no migration left and replace the functions with the same text.
 */
export async function migrate(sql: postgres.Sql): Promise<void> {
  await sql.begin(async (tx) => {
    await tx.unsafe('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.unsafe(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now())`,
    );
    const [row] = await tx.unsafe<Array<{ version: number }>>(
      'SELECT coalesce(max(version), 0)::integer AS version FROM schema_migrations',
    );
    for (let version = row?.version ?? 0; version < MIGRATIONS.length; version++) {
      const step = MIGRATIONS[version];
      await tx.unsafe(step?.postgres ?? '').simple();
      for (const rewrite of rewritesOf(step)) {
        for (const row of await tx.unsafe<Record<string, unknown>[]>(rewrite.select)) {
          const values = rewrite.change(row);
          if (values) await tx.unsafe(rewrite.update.postgres, [...values]);
        }
      }
      await tx.unsafe('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
    }
    for (const text of FUNCTIONS) await tx.unsafe(text).simple();
  });
}

const identifier = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * What the service's role may do on the owner's tables: read and write rows, but never change
 * or remove an audit row; run the functions. Given again at every start, for tables a new
 * migration made.
 */
export async function grantToService(owner: postgres.Sql, role: string): Promise<void> {
  const to = identifier(role);
  await owner.begin(async (tx) => {
    await tx.unsafe('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx
      .unsafe(
        `GRANT USAGE ON SCHEMA public TO ${to};
         GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${to};
         REVOKE UPDATE, DELETE, TRUNCATE ON audit_log FROM ${to};
         GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO ${to};
         GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA public TO ${to};`,
      )
      .simple();
  });
}
