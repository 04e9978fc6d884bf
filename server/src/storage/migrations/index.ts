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
import * as playerControls from './016-player-controls.ts';
import * as riskAndReportIndexes from './017-risk-and-report-indexes.ts';
import * as marketMarks from './018-market-marks.ts';
import * as playerDevices from './019-player-devices.ts';
import * as requestKeys from './020-request-keys.ts';
import * as oneArgumentPlacementDropped from './021-one-argument-placement-dropped.ts';
import * as approvals from './022-approvals.ts';
import * as pendingMoneyIndexes from './023-pending-money-indexes.ts';
import * as referenceLookalikes from './024-reference-lookalikes.ts';
import * as approvalsOfDepositsAndStaff from './025-approvals-of-deposits-and-staff.ts';
import * as staffSessionDevices from './026-staff-session-devices.ts';
import type { Migration } from './migration.ts';

export type { Migration, RowRewrite, RowValue } from './migration.ts';
export { rewritesOf } from './migration.ts';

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
  marketMarks,
  playerDevices,
  requestKeys,
  oneArgumentPlacementDropped,
  approvals,
  pendingMoneyIndexes,
  referenceLookalikes,
  approvalsOfDepositsAndStaff,
  staffSessionDevices,
];
