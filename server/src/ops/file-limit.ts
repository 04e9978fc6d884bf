import { readFileSync } from 'node:fs';

export interface FileLimit {
  soft: number;
  hard: number;
}

/**
 * Descriptors kept for what is not a push stream: the database (files or pool), the listeners,
 * the writer thread, requests under way and the log.
 */
export const RESERVED_DESCRIPTORS = 256;

/** The open-file limit from the text of `/proc/<pid>/limits`; undefined where it is not given. */
export function parseFileLimit(limits: string): FileLimit | undefined {
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(limits);
  if (!m) return undefined;
  const value = (text: string | undefined): number =>
    text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
  return { soft: value(m[1]), hard: value(m[2]) };
}

/**
 * This process's open-file limit. Node raises its own soft limit to the hard limit as it
 * starts, so the hard limit (systemd's `LimitNOFILE=`, or `ulimit -Hn` of the shell) is what
 * decides; read back here so the start-up line says what was got.
 */
export function readFileLimit(): FileLimit | undefined {
  try {
    return parseFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/** How many push streams fit in the limit, each one socket, beside what is reserved. */
export const streamRoom = (limit: FileLimit, reserved: number): number =>
  Math.max(0, limit.soft - reserved);
