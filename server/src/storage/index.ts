import type { Commands } from '../domain/commands.ts';
import type { Settings } from '../settings.ts';
import { openPostgresStorage } from './postgres/engine.ts';
import { openSqliteStorage } from './sqlite/engine.ts';
import type { Storage } from './types.ts';

/** PostgreSQL when DATABASE_URL names one, otherwise SQLite in the data directory. */
export function openStorage(settings: Settings): Promise<Storage<Commands>> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, settings.databasePoolSize)
    : openSqliteStorage(settings.dataDir);
}

/** Storage with the service's commands. */
export type ServiceStorage = Storage<Commands>;
