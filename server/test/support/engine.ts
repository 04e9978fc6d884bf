// Which storage engine the service's suites run on (the test project sets ZL_TEST_ENGINE), and
// on PostgreSQL a fresh database for every test app, all dropped when the file's tests end.
import postgres from 'postgres';
import { inject } from 'vitest';

export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.ZL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const bigintAsNumber = { from: [20], parse: (raw: string) => Number(raw) };
let admin: postgres.Sql | undefined;
const made: string[] = [];
const clients = new Map<string, postgres.Sql>();
let counter = 0;

/** The test cluster's superuser URL. */
export function testAdminUrl(): string {
  const url = process.env.ZL_TEST_PG_URL ?? inject('ZL_TEST_PG_URL');
  if (!url) throw new Error('ZL_TEST_PG_URL names no PostgreSQL cluster for the tests');
  return url;
}

/** A new, empty database on the test cluster; its URL. */
export async function freshDatabase(): Promise<string> {
  admin ??= postgres(testAdminUrl(), { max: 1, onnotice: () => {} });
  const name = `zl_test_${process.pid}_${Date.now().toString(36)}_${++counter}`;
  await admin.unsafe(`CREATE DATABASE ${name}`);
  made.push(name);
  const url = new URL(testAdminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** `?` placeholders as SQLite writes them, numbered as PostgreSQL reads them. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** A statement on a test database, with `?` placeholders as SQLite writes them. */
export async function testDatabaseQuery<T extends object>(
  url: string,
  text: string,
  params: ReadonlyArray<string | number | null>,
): Promise<T[]> {
  let client = clients.get(url);
  if (!client) {
    client = postgres(url, { max: 1, onnotice: () => {}, types: { bigint: bigintAsNumber } });
    clients.set(url, client);
  }
  return (await client.unsafe(numbered(text), [...params])) as unknown as T[];
}

/**
 * Runs `text` (placeholders as above) in a transaction of its own on a test database and keeps that transaction open,
 * with whatever rows it locked, until `whileHeld` settles; then ends it, having changed nothing.
 * As an instance does that stalls in the middle of its work.
 */
export async function holdingLocks<T extends object>(
  url: string,
  text: string,
  params: ReadonlyArray<string | number | null>,
  whileHeld: (rows: T[]) => Promise<void>,
): Promise<T[]> {
  const client = postgres(url, { max: 1, onnotice: () => {}, types: { bigint: bigintAsNumber } });
  try {
    return await client.begin(async (tx) => {
      const rows = (await tx.unsafe(numbered(text), [...params])) as unknown as T[];
      await whileHeld(rows);
      return rows;
    });
  } finally {
    await client.end({ timeout: 1 });
  }
}

export async function dropTestDatabases(): Promise<void> {
  for (const client of clients.values()) await client.end({ timeout: 1 });
  clients.clear();
  if (!admin) return;
  const names = made.splice(0);
  const drops = postgres(testAdminUrl(), {
    max: Math.min(8, names.length || 1),
    onnotice: () => {},
  });
  // Each drop waits for a checkpoint; together they share it.
  await Promise.all(
    names.map((name) => drops.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  );
  await drops.end({ timeout: 1 });
  await admin.end({ timeout: 1 });
  admin = undefined;
}
