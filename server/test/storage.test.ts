/*
 * Checks the SQLite files on a real disk: who may read them, who may read a backup of them, and
 * what an upgrade does to old rows. Each test works in a folder of its own. The backup test runs
 * the very command written in the README, and the upgrade test builds a database from the first
 * migration alone before letting the normal opening code bring it up to date.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/storage/sqlite/open.ts';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';
import { makeApp, newPlayer, tempDir } from './helpers.ts';

describe('the database files', () => {
  it('are readable and writable by their owner only, the journal files too', async () => {
    const t = await makeApp();
    await newPlayer(t); // a write, so the journal files exist
    const dir = t.app.services.settings.dataDir;
    // The prefix takes in the main file and whatever SQLite keeps beside it. The app still has the
    // database open, so the write-ahead log is there to be checked.
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('zorvik.sqlite'));
    expect(files).toEqual(expect.arrayContaining(['zorvik.sqlite', 'zorvik.sqlite-wal']));
    for (const file of files) {
      // The file name is compared along with the mode so that a failure says which file is too
      // open.
      expect({ file, mode: fs.statSync(path.join(dir, file)).mode & 0o777 }).toEqual({
        file,
        mode: 0o600,
      });
    }
  });
});

const SQLITE_SHELL = '/usr/bin/sqlite3';

describe('a backup made as the README says', () => {
  it.skipIf(!fs.existsSync(SQLITE_SHELL))('is readable and writable by its owner only', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '../README.md'), 'utf8');
    // Takes the first code span in the README that contains VACUUM INTO. Excluding backticks
    // inside the match keeps it within one span; rewording the command there changes what is run
    // here.
    const command = /`([^`]*VACUUM INTO[^`]*)`/.exec(readme)?.[1];
    expect(command).toBeDefined();
    const root = tempDir();
    // The database lies under server/data in the temp root because the command is run from that
    // root and its paths are relative. It is closed first, so the backup reads a finished
    // database.
    openDatabase(path.join(root, 'server', 'data')).close();
    // As typed in a shell whose umask lets everyone read new files.
    execFileSync('bash', ['-c', `umask 022 && ${command ?? ''}`], { cwd: root });
    const [backup] = fs.readdirSync(root).filter((f) => f.startsWith('backup-'));
    expect(backup).toBeDefined();
    // Under umask 022 a new file would normally come out as 0o644, so 0o600 shows that the command
    // itself narrows it.
    expect(fs.statSync(path.join(root, backup ?? '')).mode & 0o777).toBe(0o600);
  });
});

describe('upgrading a database of the first schema', () => {
  it('keeps every player and ledger row, gives each player a key, and never reuses an id', () => {
    const dir = tempDir();
    const old = new Database(path.join(dir, 'zorvik.sqlite'));
    old.exec(MIGRATIONS[0]?.sqlite ?? '');
    // The version tells the opening code how many migrations have been applied; at 1 it carries on
    // with the second.
    old.pragma('user_version = 1');
    for (const id of [1, 2]) {
      old
        .prepare(
          `INSERT INTO players (id, email, email_key, password_hash, first_name, last_name, balance, created_at)
           VALUES (?, ?, ?, 'x', 'A', 'B', 500, 'then')`,
        )
        .run(id, `p${id}@example.com`, `p${id}@example.com`);
      old
        .prepare(
          `INSERT INTO ledger (player_id, amount, account, note, created_at) VALUES (?, 500, 'deposits', 'n', 'then')`,
        )
        .run(id);
    }
    // Ledger rows refer to their player and so go first. This leaves player 1 alone and id 2 used
    // but free.
    old.prepare('DELETE FROM ledger WHERE player_id = 2').run();
    old.prepare('DELETE FROM players WHERE id = 2').run();
    old.close();

    const db = openDatabase(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // Lists one row per broken reference, so an empty list means the ledger still points at
      // existing players after the upgrade.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // SQLite keeps this switch per connection, not in the file, so the connection that did the
      // upgrade must have it on.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      const player = db.prepare('SELECT * FROM players').get() as Record<string, unknown>;
      expect(player).toMatchObject({ id: 1, email: 'p1@example.com', balance: 500 });
      expect(player.session_key).toMatch(/^[0-9a-f]{32}$/);
      expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(1);
      const next = db
        .prepare(
          `INSERT INTO players (email, email_key, password_hash, first_name, last_name, created_at)
           VALUES ('n@example.com', 'n@example.com', 'x', 'A', 'B', 'now')`,
        )
        .run();
      // Id 2 was used before the upgrade, which could not know it; from now on none is reused.
      expect(Number(next.lastInsertRowid)).toBe(2);
      // Deleting the newest player is the telling case: a plain rowid takes the highest present id
      // plus one and would hand out 2 again, where 3 is required.
      db.prepare('DELETE FROM players WHERE id = 2').run();
      const after = db
        .prepare(
          `INSERT INTO players (email, email_key, password_hash, first_name, last_name, created_at)
           VALUES ('m@example.com', 'm@example.com', 'x', 'A', 'B', 'now')`,
        )
        .run();
      expect(Number(after.lastInsertRowid)).toBe(3);
    } finally {
      db.close();
    }
  });
});
