import type { Commands } from '../domain/commands.ts';
import type { Settings } from '../settings.ts';
import { openPostgresStorage, type StartWait } from './postgres/engine.ts';
import { openSqliteStorage } from './sqlite/engine.ts';
import type { Storage } from './types.ts';

export type { StartWait } from './postgres/engine.ts';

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
