// The backup and restore commands of the README, on the engine under test: a backup taken while
// the service runs, restored into a fresh folder or database, holds every player, bet and
// ledger row, and a service started on it serves them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresBinDir } from '../tools/postgres-cluster.ts';
import {
  addEveningMarket,
  credit,
  makeApp,
  newPlayer,
  query,
  tempDir,
  TEST_ENGINE,
  type TestApp,
} from './helpers.ts';
import { freshDatabase } from './support/engine.ts';

/**
 * These names go straight into the SQL text and also type the keys of the result, so the
 * comparison covers just the tables listed here.
 */
const TABLES = ['players', 'bet_slips', 'bets', 'ledger', 'markets'] as const;

/**
 * Ordering by id gives both databases the same row order, so a plain deep comparison is enough.
 */
const everything = async (t: TestApp) =>
  Object.fromEntries(
    await Promise.all(
      TABLES.map(async (table) => [table, await query(t, `SELECT * FROM ${table} ORDER BY id`)]),
    ),
  ) as Record<(typeof TABLES)[number], unknown[]>;

/** Takes the backup the README's way and restores it; the settings of a service on the copy. */
function backupAndRestore(t: TestApp): Promise<{ dataDir: string; databaseUrl?: string }> {
  const { settings } = t.app.services;
  const work = tempDir();
  if (!settings.databaseUrl) {
    const live = path.join(settings.dataDir, 'zorvik.sqlite');
    const backup = path.join(work, 'backup.sqlite');
    // `VACUUM INTO` writes a consistent copy even while the service holds the database open, which
    // a plain file copy would not promise. A command that exits with an error throws here and
    // fails the test.
    execFileSync('sqlite3', ['-readonly', live, `VACUUM INTO '${backup}'`]);
    const fresh = path.join(work, 'restored');
    fs.mkdirSync(fresh, { mode: 0o700 });
    execFileSync('install', ['-m', '600', backup, path.join(fresh, 'zorvik.sqlite')]);
    return Promise.resolve({ dataDir: fresh });
  }
  const bin = postgresBinDir();
  const dump = path.join(work, 'backup.dump');
  // The custom format is needed because `pg_restore` does not read plain SQL dumps.
  execFileSync(path.join(bin, 'pg_dump'), ['-Fc', '-f', dump, settings.databaseUrl]);
  return freshDatabase().then((databaseUrl) => {
    // Without `--exit-on-error`, `pg_restore` carries on past failed statements and could leave a
    // partial copy; `--no-owner` avoids depending on the role that owned the original tables.
    execFileSync(path.join(bin, 'pg_restore'), [
      '--no-owner',
      '--exit-on-error',
      '-d',
      databaseUrl,
      dump,
    ]);
    return { dataDir: tempDir(), databaseUrl };
  });
}

describe(`a backup (${TEST_ENGINE}) restored into a fresh ${TEST_ENGINE === 'sqlite' ? 'folder' : 'database'}`, () => {
  it('holds every player, slip, bet and ledger row, and serves them', async () => {
    const t = await makeApp({});
    const market = await addEveningMarket(t, 'Backup Bazaar');
    const players = [await newPlayer(t, 'first-pass'), await newPlayer(t, 'second-pass')];
    for (const [n, p] of players.entries()) {
      await credit(t, p.id, 5000);
      // The first player stakes 10, 20 and 30 on digit 0, the second 11, 21 and 31 on digit 1, so
      // rows mixed up between players would show.
      for (const stake of [10 + n, 20 + n, 30 + n]) {
        const res = await t.post(
          {
            action: 'placeBet',
            betlist: JSON.stringify({ [String(stake % 10)]: stake }),
            gname: 'SINGLE DIGIT',
            gameid: String(market),
            uid: p.id,
            date: '2024-05-10',
            ocstatus: 'open',
          },
          p.token,
        );
        expect(res.body).toMatchObject({ status: true });
      }
    }
    const before = await everything(t);
    // Two players with three single-bet slips each make six; this also keeps the later comparison
    // from passing on empty tables.
    expect(before.bets).toHaveLength(6);
    const restored = await makeApp(await backupAndRestore(t));
    expect(await everything(restored)).toEqual(before);
    expect((await restored.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    const login = await restored.post({
      action: 'authentication',
      email: players[1]?.email ?? '',
      password: 'second-pass',
      fcm_token: '',
    });
    // Signing in with the password chosen before the backup shows that the restored credentials
    // still work.
    expect(login.body).toMatchObject({ status: 'success' });
  });
});
