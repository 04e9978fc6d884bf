// Another SQLite client reading the live database must find it in use: while the service holds
// its locks, the reader's close leaves the service's journal alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { placeChildBet, startChildService, type ChildInfo } from './child-service.ts';
import { tempDir } from './helpers.ts';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const SHELL = '/usr/bin/sqlite3';

/**
 * A plain read-write open, one read and a close, from another process, as any SQLite tool does:
 * Debian's sqlite3 shell where installed (its close checkpoints and deletes the journal of a
 * database it finds unlocked), else a better-sqlite3 process.
 */
function readFromAnotherProcess(file: string): number {
  const query = 'SELECT COUNT(*) FROM bets';
  const run = fs.existsSync(SHELL)
    ? spawnSync(SHELL, [file, query], { encoding: 'utf8' })
    : spawnSync(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]);
           process.stdout.write(String(db.prepare(process.argv[2]).pluck().get()));
           db.close();`,
          file,
          query,
        ],
        { cwd: serverDir, encoding: 'utf8' },
      );
  if (run.status !== 0) throw new Error(run.stderr);
  return Number(run.stdout.trim());
}

/** Whether the process holds a POSIX lock on the file (Linux lists them in /proc/locks). */
function holdsLock(pid: number, file: string): boolean {
  const inode = `:${fs.statSync(file).ino} `;
  return fs
    .readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .some((line) => line.includes(` POSIX `) && line.includes(` ${pid} `) && line.includes(inode));
}

async function placeBets(info: ChildInfo, stakes: number[], acknowledged: number[]): Promise<void> {
  for (const stake of stakes) if (await placeChildBet(info, stake)) acknowledged.push(stake);
}

const range = (from: number, count: number): number[] =>
  Array.from({ length: count }, (_, i) => from + i);

describe('a read of the live database by another client', () => {
  it('leaves the journal in place and loses no acknowledged bet across a SIGKILL', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'zorvik.sqlite');
    const { child, info } = await startChildService(dataDir);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const acknowledged: number[] = [];
    try {
      await placeBets(info, range(10, 20), acknowledged);
      if (fs.existsSync('/proc/locks')) expect(holdsLock(child.pid ?? 0, file)).toBe(true);
      const journal = fs.statSync(`${file}-wal`).ino;
      expect(readFromAnotherProcess(file)).toBe(20);
      // Deleted and recreated would show as another inode (or none at all).
      expect(fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.ino).toBe(journal);
      await placeBets(info, range(30, 20), acknowledged);
      expect(readFromAnotherProcess(file)).toBe(40);
      expect(fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.ino).toBe(journal);
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
    expect(acknowledged).toHaveLength(40);
    const db = new Database(file);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = db.prepare('SELECT total FROM bet_slips').pluck().all() as number[];
      expect(stored.map((paise) => paise / 100).sort((a, b) => a - b)).toEqual(acknowledged);
    } finally {
      db.close();
    }
  });
});
