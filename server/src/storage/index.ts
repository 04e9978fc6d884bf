import type { Settings } from '../settings.ts';
import { openPostgresStorage } from './postgres/engine.ts';
import { openSqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

/** PostgreSQL when DATABASE_URL names one, otherwise SQLite in the data directory. */
export function openStorage(settings: Settings): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, settings.databasePoolSize)
    : openSqliteStorage(settings.dataDir);
}
