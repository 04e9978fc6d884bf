import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingsError } from './settings.ts';
import { DATABASE_FILE } from './storage/index.ts';

/** The user name of a uid, from the system's user list; the number when it has none. */
function userName(uid: number): string {
  try {
    for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && Number(id) === uid) return name;
    }
  } catch {
    // No user list (not a Unix system): the number says enough.
  }
  return `uid ${uid}`;
}

function currentUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** The nearest path at or above `target` that exists. */
function nearestExisting(target: string): string {
  let at = path.resolve(target);
  while (!fs.existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

function refuse(what: string, target: string): SettingsError {
  let owner = 'an unknown user';
  try {
    owner = userName(fs.statSync(target).uid);
  } catch {
    // Gone in between: the message still names it.
  }
  return new SettingsError(
    `DATA_DIR: ${what} ${target} cannot be written by ${currentUser()}: it is owned by ${owner}`,
  );
}

/**
 * Makes the data folder if it is missing and checks that this process can write it and the
 * SQLite files in it, so that a folder left owned by another user (a restore run as root) is
 * one line naming it and its owner rather than a stack trace from deep in the database.
 */
export function ensureDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') throw error;
    throw refuse('the folder above', nearestExisting(dataDir));
  }
  const writable = (target: string): boolean => {
    try {
      fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (!writable(dataDir)) throw refuse('the folder', dataDir);
  for (const suffix of ['', '-wal', '-shm']) {
    const file = path.join(dataDir, DATABASE_FILE + suffix);
    if (fs.existsSync(file) && !writable(file)) throw refuse('the file', file);
  }
}
