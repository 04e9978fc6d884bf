import * as initial from './001-initial.ts';
import * as uniqueIdsAndSessions from './002-unique-ids-and-sessions.ts';
import * as profileChanges from './003-profile-changes.ts';
import * as sharedLimits from './004-shared-limits.ts';
import * as unsentOutbox from './005-unsent-outbox.ts';
import * as betsFollowTheirSlip from './006-bets-follow-their-slip.ts';
import * as outboxWrittenAt from './007-outbox-written-at.ts';
import * as pushSignups from './008-push-signups.ts';
import * as slipsShareTheirCheckedState from './009-slips-share-their-checked-state.ts';

/** One migration in each engine's dialect (the same text twice where they agree). */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** Applied in order; the position in this list is the schema version. Never edit a shipped one. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  uniqueIdsAndSessions,
  profileChanges,
  sharedLimits,
  unsentOutbox,
  betsFollowTheirSlip,
  outboxWrittenAt,
  pushSignups,
  slipsShareTheirCheckedState,
];
