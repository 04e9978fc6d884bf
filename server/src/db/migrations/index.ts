import { sql as initial } from './001-initial.ts';
import { sql as uniqueIdsAndSessions } from './002-unique-ids-and-sessions.ts';
import { sql as profileChanges } from './003-profile-changes.ts';

/** Applied in order; the position in this list is the schema version. Never edit a shipped one. */
export const MIGRATIONS: readonly string[] = [initial, uniqueIdsAndSessions, profileChanges];
