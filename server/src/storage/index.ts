import fs from 'node:fs';
import path from 'node:path';
import type { Commands } from '../domain/commands.ts';
import { auditHeadFile, type Settings } from '../settings.ts';
import { openPostgresStorage, type StartWait } from './postgres/engine.ts';
import { openSqliteStorage } from './sqlite/engine.ts';
import { DATABASE_FILE } from './sqlite/open.ts';
import type { Storage } from './types.ts';
import type { AuditHead } from '../domain/audit.ts';
import { writeHeadFile, type AuditPublishing } from './audit-head.ts';

export type { StartWait } from './postgres/engine.ts';
export { DATABASE_FILE } from './sqlite/open.ts';
export { readHeadFile } from './audit-head.ts';

/** The audit key, and who hears of each new head (the service's log) or of its file failing. */
export interface AuditOptions {
  key: string;
  noted?: (head: AuditHead, failure?: Error) => void;
}

/**
 * PostgreSQL when DATABASE_URL names one, otherwise SQLite in the data directory. With `wait`,
 * a PostgreSQL that cannot be reached yet is waited for instead of ending the start. Every
 * committed audit append writes the new head to the head file, outside the database.
 */
export function openStorage(
  settings: Settings,
  audit: AuditOptions,
  wait?: StartWait,
): Promise<Storage<Commands>> {
  const publishing: AuditPublishing = {
    key: audit.key,
    publish(head) {
      try {
        writeHeadFile(auditHeadFile(settings), head);
        audit.noted?.(head);
      } catch (error) {
        audit.noted?.(head, error as Error);
      }
    },
  };
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, settings.databasePoolSize, publishing, {
        wait,
        ownerUrl: settings.databaseOwnerUrl,
      })
    : openSqliteStorage(settings.dataDir, publishing);
}

/** Storage with the service's commands. */
export type ServiceStorage = Storage<Commands>;

/**
 * The SQLite file that is not there yet, if so: the operator tool refuses to open (and so
 * create) it, since a mistyped DATA_DIR would otherwise show an empty service. PostgreSQL
 * says for itself when its database is missing.
 */
export function missingDatabase(settings: Settings): string | undefined {
  if (settings.databaseUrl) return undefined;
  const file = path.join(settings.dataDir, DATABASE_FILE);
  return fs.existsSync(file) ? undefined : file;
}
