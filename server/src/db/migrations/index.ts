import * as initial from './001-initial.ts';

/** One migration in each engine's dialect (the same text twice where they agree). */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** Applied in order; the position in this list is the schema version. Never edit a shipped one. */
export const MIGRATIONS: readonly Migration[] = [initial];
