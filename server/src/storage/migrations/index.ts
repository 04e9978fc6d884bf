import * as initial from './001-initial.ts';
import * as uniqueIdsAndSessions from './002-unique-ids-and-sessions.ts';
import * as profileChanges from './003-profile-changes.ts';
import * as sharedLimits from './004-shared-limits.ts';
import * as unsentOutbox from './005-unsent-outbox.ts';
import * as betsFollowTheirSlip from './006-bets-follow-their-slip.ts';
import * as outboxWrittenAt from './007-outbox-written-at.ts';
import * as pushSignups from './008-push-signups.ts';
import * as slipsShareTheirCheckedState from './009-slips-share-their-checked-state.ts';
import * as loginChecksShareTheirPlaces from './010-login-checks-share-their-places.ts';
import * as referenceKeysFolded from './011-reference-keys-folded.ts';
import * as payoutsByPlayer from './012-payouts-by-player.ts';
import * as auditLog from './013-audit-log.ts';
import * as staff from './014-staff.ts';
import * as payoutApprovalsAndMarketDates from './015-payout-approvals-and-market-dates.ts';
import * as playerControls from './017-player-controls.ts';
import * as riskAndReportIndexes from './016-risk-and-report-indexes.ts';
import * as approvals from './018-approvals.ts';
import * as staffSessionDevices from './019-staff-session-devices.ts';
import type { Migration } from './migration.ts';

export type { Migration, RowRewrite, RowValue } from './migration.ts';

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
  loginChecksShareTheirPlaces,
  referenceKeysFolded,
  payoutsByPlayer,
  auditLog,
  staff,
  payoutApprovalsAndMarketDates,
  playerControls,
  riskAndReportIndexes,
  approvals,
  staffSessionDevices,
];
