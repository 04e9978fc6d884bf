import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { afterAll, expect } from 'vitest';
import { MIGRATIONS, type Migration } from '../src/storage/migrations/index.ts';
import { migrate } from '../src/storage/postgres/migrate.ts';
import { openDatabase } from '../src/storage/sqlite/open.ts';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { SqliteStorage } from '../src/storage/sqlite/engine.ts';
import {
  dropTestDatabases,
  freshDatabase,
  TEST_ENGINE,
  testDatabaseQuery,
} from './support/engine.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { verifyLedger } from '../src/domain/ledger-verify.ts';

export { TEST_ENGINE } from './support/engine.ts';

export const SITE = 'localhost';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) {
    fs.rmSync(dir, { recursive: true, force: true });
    // The audit head the service wrote beside the data folder.
    fs.rmSync(`${dir}.audit-head`, { force: true });
  }
  await dropTestDatabases();
}, 120_000);

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-test-'));
  dirs.push(dir);
  return dir;
}

/**
 * Cheap scrypt and generous limits so tests stay fast; the rate-limit test lowers its own. On
 * PostgreSQL each call makes a database of its own, dropped when the file's tests end.
 */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  return {
    ...loadSettings({
      SESSION_SECRET: 'test-secret-test-secret-test-secret-0123',
      SCRYPT_N: '1024',
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'silent',
      APP_DIST: path.join(tempDir(), 'no-dist'),
      OFFICE_PORT: '0',
      OFFICE_DIST: path.join(tempDir(), 'no-office'),
    }),
    dataDir: tempDir(),
    databaseUrl: TEST_ENGINE === 'postgres' ? await freshDatabase() : undefined,
    // Many test apps share one cluster at once; a few connections each still contend.
    databasePoolSize: 4,
    ...overrides,
  };
}

/** A settable clock: 2024-05-10 at the given operator-time (Asia/Kolkata, UTC+5:30). */
export class TestClock {
  time: Date;
  constructor(hhmm = '08:00', date = '2024-05-10') {
    this.time = TestClock.at(hhmm, date);
  }
  static at(hhmm: string, date = '2024-05-10'): Date {
    return new Date(`${date}T${hhmm}:00+05:30`);
  }
  set(hhmm: string, date = '2024-05-10'): void {
    this.time = TestClock.at(hhmm, date);
  }
  now = (): Date => this.time;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  post(
    fields: Record<string, string>,
    token?: string,
  ): Promise<{ status: number; body: unknown; raw: string; type: string | undefined }>;
}

const plantsLedgerFaults = new WeakSet<FastifyInstance>();
const apps: FastifyInstance[] = [];

// Whatever a suite did through the service, each of its databases' ledgers must still check out
// (run before the databases above are dropped: the hooks run last registered first).
afterAll(async () => {
  const problems: string[] = [];
  for (const app of apps) {
    if (plantsLedgerFaults.has(app)) continue;
    // An app the suite closed itself cannot be read, and is left out.
    const broken = await verifyLedger(app.services.repos).catch(() => []);
    if (broken.length > 0) problems.push(JSON.stringify(broken));
  }
  if (problems.length > 0) throw new Error(`a ledger does not check out: ${problems.join('; ')}`);
}, 120_000);

/** For a suite that changes the tables behind the service's back: its ledger is not checked. */
export function plantsFaults(t: TestApp): void {
  plantsLedgerFaults.add(t.app);
}

export async function makeApp(
  overrides: Partial<Settings> = {},
  clock = new TestClock(),
  options: BuildOptions = {},
): Promise<TestApp> {
  const app = await buildApp(await testSettings(overrides), {
    now: clock.now,
    outboxIntervalMs: 60_000,
    relayOnCommit: false,
    ...options,
  });
  afterAll(() => app.close());
  apps.push(app);
  return {
    app,
    clock,
    async post(fields, token) {
      const res = await app.inject({
        method: 'POST',
        url: '/API/requestService.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: new URLSearchParams({ siteName: SITE, ...fields }).toString(),
      });
      let body: unknown;
      try {
        body = JSON.parse(res.body);
      } catch {
        body = undefined;
      }
      const type = res.headers['content-type'];
      return {
        status: res.statusCode,
        body,
        raw: res.body,
        type: typeof type === 'string' ? type : undefined,
      };
    },
  };
}

export interface Player {
  id: string;
  token: string;
  email: string;
}

let counter = 0;

/** Registers and logs in a fresh player; in demo mode they start with the demo balance. */
export async function newPlayer(t: TestApp, password = 'secret-pass'): Promise<Player> {
  const email = `player${++counter}@example.com`;
  const reg = await t.post({
    action: 'registration',
    email,
    first_name: 'Asha',
    password,
    last_name: 'Rao',
    country: 'India',
    // A number of their own: a sign-up with a cooled-off player's number is refused.
    mobile_no: `9${String(counter).padStart(9, '0')}`,
  });
  if ((reg.body as { status?: string }).status !== 'success') throw new Error(reg.raw);
  const login = await t.post({
    action: 'authentication',
    email,
    password,
    fcm_token: `device-${counter}`,
  });
  const body = login.body as { jwt: string; user_id: string };
  return { id: body.user_id, token: body.jwt, email };
}

/** Credits a player directly, as an approved deposit would. */
export function credit(t: TestApp, playerId: string, rupees: number): Promise<void> {
  return directTransaction(t.app.services.storage, (repos) =>
    repos.wallet.post({
      playerId: Number(playerId),
      amount: rupees * 100,
      account: 'deposits',
      note: 'test credit',
      createdAt: '2024-05-10 08:00:00',
    }),
  );
}

/**
 * A statement straight against the test app's database, for setting up faults and checking
 * what was stored; `?` placeholders on both engines.
 */
export async function query<T extends object = Record<string, unknown>>(
  t: TestApp | FastifyInstance,
  text: string,
  ...params: Array<string | number | null>
): Promise<T[]> {
  const app = 'app' in t ? t.app : t;
  const { storage, settings } = app.services;
  if (storage.engine === 'sqlite') {
    const statement = (storage as SqliteStorage).db.prepare(text);
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  }
  return testDatabaseQuery<T>(settings.databaseUrl ?? '', text, params);
}

/** A full-menu and a short-menu market, open 10:00–12:00 and 14:00–16:00 operator time. */
export async function addMarkets(t: TestApp): Promise<{ full: number; short: number }> {
  const { storage } = t.app.services;
  return directTransaction(storage, async (repos) => ({
    full: await repos.markets.create({
      name: 'Test Full',
      market_type: '1',
      base_value: 10,
      open_time: '10:00',
      close_time: '12:00',
      active: 1,
    }),
    short: await repos.markets.create({
      name: 'Test Short',
      market_type: '2',
      base_value: 5,
      open_time: '14:00',
      close_time: '16:00',
      active: 1,
    }),
  }));
}

/** A full-menu market open 20:00–21:00 operator time, so its open session takes bets all day. */
export const addEveningMarket = (t: TestApp, name: string): Promise<number> =>
  directTransaction(t.app.services.storage, (repos) =>
    repos.markets.create({
      name,
      market_type: '1',
      base_value: 1,
      open_time: '20:00',
      close_time: '21:00',
      active: 1,
    }),
  );

export const balanceOf = (t: TestApp, playerId: string): Promise<number> =>
  t.app.services.repos.wallet.balance(Number(playerId));

/**
 * Runs an operator command against the test app's database, returning what it printed; it
 * answers yes when asked to confirm, as the user `ops`.
 */
export async function operator(t: TestApp, ...argv: string[]): Promise<string[]> {
  return operatorAs(t, { user: 'ops', answer: true }, ...argv);
}

/** An operator command run by the given user, answering confirmations as told; the questions. */
export async function operatorAs(
  t: TestApp,
  as: { user: string; answer: boolean | undefined; asked?: string[][] },
  ...argv: string[]
): Promise<string[]> {
  const { runOperator } = await import('../src/operator/commands.ts');
  const lines: string[] = [];
  const { storage, settings } = t.app.services;
  const answer = as.answer;
  await runOperator(argv, {
    storage,
    settings,
    now: t.clock.now,
    print: (l) => lines.push(l),
    user: as.user,
    confirm:
      answer === undefined
        ? undefined
        : async (question) => {
            as.asked?.push([...question]);
            return answer;
          },
  });
  return lines;
}

/** Runs the migrations from `from` on again, over the tables they made, as an upgrade would. */
export async function rerunMigrationsFrom(t: TestApp, from: Migration): Promise<void> {
  const { storage, settings } = t.app.services;
  const before = MIGRATIONS.indexOf(from);
  if (storage.engine === 'sqlite') {
    await query(t, `PRAGMA user_version = ${before}`);
    openDatabase(settings.dataDir).close();
    return;
  }
  await query(t, 'DELETE FROM schema_migrations WHERE version > ?', before);
  const sql = postgres(settings.databaseUrl ?? '', { max: 1, onnotice: () => undefined });
  try {
    await migrate(sql);
  } finally {
    await sql.end();
  }
}

/** A payout request of the player's, through the app's wire: its id. */
export async function requestPayout(t: TestApp, p: Player, rupees: number): Promise<number> {
  const res = await t.post(
    { action: 'withdrawMoney', user_id: p.id, amount: String(rupees) },
    p.token,
  );
  expect(res.body).toMatchObject({ status: 'success' });
  const [row] = await query<{ id: number }>(
    t,
    'SELECT id FROM payouts WHERE player_id = ? ORDER BY id DESC LIMIT 1',
    Number(p.id),
  );
  return Number(row?.id);
}

/** A deposit report of the player's (Rs. 700 by Gpay), through the app's wire: its id. */
export async function reportDeposit(t: TestApp, p: Player, reference: string): Promise<number> {
  await t.post(
    {
      action: 'addMoney',
      user_id: p.id,
      mode: 'Gpay',
      unique_transaction: reference,
      reason: '',
      comment: '',
      amount: '700',
    },
    p.token,
  );
  const [row] = await query<{ id: number }>(
    t,
    'SELECT id FROM deposits WHERE reference = ?',
    reference,
  );
  return Number(row?.id);
}
