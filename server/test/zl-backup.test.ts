// The nightly backup script on the engine under test: a copy named by the operator's date that
// holds the audit log's last row, the marker the service's metric reads, old copies pruned, and
// a mistake in its settings one line with nothing left behind.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { postgresBinDir } from '../tools/postgres-cluster.ts';
import { makeApp, operator, query, tempDir, TEST_ENGINE, type TestApp } from './helpers.ts';

const SCRIPT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'deploy',
  'backup',
  'zl-backup',
);
const DAY_MS = 86_400_000;

/**
 * Runs the script to its end against the test app's own data and returns its exit code and output.
 * The caller's settings are spread last, so they win over the database ones.
 */
function backup(t: TestApp, env: Record<string, string>) {
  const { settings } = t.app.services;
  const database = settings.databaseUrl
    ? {
        DATABASE_URL: settings.databaseUrl,
        PATH: `${postgresBinDir()}:${process.env.PATH ?? ''}`,
      }
    : { DATA_DIR: settings.dataDir, PATH: process.env.PATH ?? '' };
  // `env` replaces the inherited environment instead of adding to it, which is why PATH is passed
  // on explicitly above.
  const run = spawnSync(SCRIPT, { env: { ...database, ...env }, encoding: 'utf8' });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * The en-CA format gives year-month-day, like the date in a backup's name. India is 5:30 ahead of
 * UTC, so 20:00 UTC already counts as the next day.
 */
const operatorsDate = (at: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);

describe(`zl-backup (${TEST_ENGINE})`, () => {
  it('writes a copy named by the operator date holding the audit head, and prunes old ones', async () => {
    const t = await makeApp({});
    await operator(t, 'broadcast', 'Results', 'at', '6');
    await operator(t, 'broadcast', 'Results', 'at', '7');
    const [head] = await query<{ id: number }>(t, 'SELECT max(id) AS id FROM audit_log');
    const dir = path.join(tempDir(), 'backups');
    fs.mkdirSync(dir);
    // Sets the file's modification time back by the given number of days.
    const aged = (name: string, days: number) => {
      fs.writeFileSync(path.join(dir, name), 'old');
      const at = new Date(Date.now() - days * DAY_MS);
      fs.utimesSync(path.join(dir, name), at, at);
    };
    // With 14 days kept, the files aged 20 and 16 days must go, whichever engine's extension they
    // have, and the one aged 3 stays. `notes.txt` is older than all of them but must survive, as
    // it isn't named like a backup.
    aged('zorvik-2026-11-01-033000.sqlite', 20);
    aged('zorvik-2026-11-02-033000.dump', 16);
    aged('zorvik-2026-11-15-033000.sqlite', 3);
    aged('notes.txt', 30);

    // The date may change in India while the script runs, so the name may carry the date from
    // before or after the run.
    const before = Date.now();
    const run = backup(t, { BACKUP_DIR: dir, BACKUP_KEEP_DAYS: '14', TIMEZONE: 'Asia/Kolkata' });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const made =
      /^zl-backup: (zorvik-(\d{4}-\d\d-\d\d)-\d{6}\.(sqlite|dump)) holds audit row (\d+); 2 older than 14 days removed\n$/.exec(
        run.stdout,
      );
    expect(made, run.stdout).not.toBeNull();
    const [, file, date, kind, row] = made ?? [];
    expect([operatorsDate(before), operatorsDate(Date.now())]).toContain(date);
    expect(kind).toBe(TEST_ENGINE === 'sqlite' ? 'sqlite' : 'dump');
    expect(Number(row)).toBe(head?.id);
    // Compares the whole directory, so a leftover temporary file would fail here too.
    expect(fs.readdirSync(dir).sort()).toEqual(
      [file, 'last-good', 'notes.txt', 'zorvik-2026-11-15-033000.sqlite'].sort(),
    );
    expect(fs.readFileSync(path.join(dir, 'last-good'), 'utf8')).toBe(`${file}\n`);
    // Masks the group and other permission bits: mode 600 passes, while 644 would leave 044.
    expect(fs.statSync(path.join(dir, file ?? '')).mode & 0o077).toBe(0);
  });

  // Each case gives one bad setting and part of the message that must name it.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'no retention',
      { BACKUP_KEEP_DAYS: '0' },
      /BACKUP_KEEP_DAYS must be a whole number of days, 1 or more, got "0"/,
    ],
    [
      'a retention in words',
      { BACKUP_KEEP_DAYS: 'two weeks' },
      /BACKUP_KEEP_DAYS must be a whole number/,
    ],
    [
      'an unknown timezone',
      { TIMEZONE: 'Mars/Olympus' },
      /TIMEZONE "Mars\/Olympus" is not a known timezone/,
    ],
  ])('refuses %s in one line and leaves nothing behind', async (_case, env, message) => {
    const t = await makeApp({});
    const dir = path.join(tempDir(), 'backups');
    // The directory is not created beforehand, so the check at the end accepts it either missing
    // or empty.
    const run = backup(t, { BACKUP_DIR: dir, ...env });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });
});
