import fs from 'node:fs';
import path from 'node:path';

/** Bytes free to this (unprivileged) user on the disk holding `dir`; undefined if unknown. */
export function freeBytes(dir: string): number | undefined {
  try {
    const stats = fs.statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/** The marker zl-backup touches once a copy has been checked. */
export const LAST_GOOD_BACKUP = 'last-good';

/** Seconds since the last checked backup in `dir`; Infinity when none is known. */
export function lastGoodBackupAgeSeconds(dir: string, nowMs: number): number {
  try {
    return Math.max(0, (nowMs - fs.statSync(path.join(dir, LAST_GOOD_BACKUP)).mtimeMs) / 1000);
  } catch {
    return Infinity;
  }
}
