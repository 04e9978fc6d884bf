import fs from 'node:fs';
import path from 'node:path';
import type { Commands } from '../domain/commands.ts';
import type { Settings } from '../settings.ts';
import { openPostgresStorage, type StartWait } from './postgres/engine.ts';
import { openSqliteStorage } from './sqlite/engine.ts';
import { DATABASE_FILE } from './sqlite/open.ts';
import type { Storage } from './types.ts';

export type { StartWait } from './postgres/engine.ts';
export { DATABASE_FILE } from './sqlite/open.ts';

/**
 * PostgreSQL when DATABASE_URL names one, otherwise SQLite in the data directory. With `wait`,
 * a PostgreSQL that cannot be reached yet is waited for instead of ending the start.
 */
export function openStorage(settings: Settings, wait?: StartWait): Promise<Storage<Commands>> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, settings.databasePoolSize, wait)
    : openSqliteStorage(settings.dataDir);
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
