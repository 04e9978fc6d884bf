import type { StaffRole } from '@zorvik/shared/office';
import type { Generated } from 'kysely';

/**
 * The tables every query of both engines is written against, as the numbered migrations leave
 * them. A column added by a migration is added here too, and the queries that use it are the
 * only other place to change: `tsc` checks each query's columns and result against this.
 * `Generated` marks columns the database fills when an insert leaves them out. Money is paise
 * (bigint on PostgreSQL, read as a number).
 */
export interface Database {
  players: PlayersTable;
  markets: MarketsTable;
  results: ResultsTable;
  bet_slips: BetSlipsTable;
  bets: BetsTable;
  deposits: DepositsTable;
  deposit_skeletons: DepositSkeletonsTable;
  payouts: PayoutsTable;
  ledger: LedgerTable;
  password_help: PasswordHelpTable;
  push_outbox: PushOutboxTable;
  meta: MetaTable;
  profile_changes: ProfileChangesTable;
  audit_log: AuditLogTable;
  payout_approvals: PayoutApprovalsTable;
  approvals: ApprovalsTable;
  player_search: PlayerSearchTable;
  player_controls: PlayerControlsTable;
  player_suspensions: PlayerSuspensionsTable;
  player_notes: PlayerNotesTable;
  player_logins: PlayerLoginsTable;
  player_devices: PlayerDevicesTable;
  balance_adjustments: BalanceAdjustmentsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_session_devices: StaffSessionDevicesTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  office_marks: OfficeMarksTable;
  market_dates: MarketDatesTable;
  request_keys: RequestKeysTable;
  staff_changes: StaffChangesTable;
  mail_outbox: MailOutboxTable;
}

/** The house's side of every ledger row; the ledger's CHECK is held to this list by a test. */
export const HOUSE_ACCOUNTS = [
  'stakes',
  'winnings',
  'deposits',
  'payouts',
  'promotions',
  'adjustments',
] as const;
export type HouseAccount = (typeof HOUSE_ACCOUNTS)[number];
/** What an approval by two people is given to. */
export type ApprovalSubject = 'payout' | 'adjustment' | 'deposit' | 'staff';
export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type BetStatus = 'pending' | 'won' | 'lost';

/** The devices a player logged in with lately, each told of the player's news. */
export interface PlayerDevicesTable {
  player_id: number;
  device_token: string;
  seen_at: string;
}

export interface PlayersTable {
  id: Generated<number>;
  email: string;
  /** The address without case or surrounding blanks: unique. */
  email_key: string;
  password_hash: string;
  /** Raised by a password change: tokens issued under an older version stop working. */
  token_version: Generated<number>;
  /** Random, the player's own: a token names it beside the id. */
  session_key: Generated<string>;
  /** The one session issued under an older version that a password change kept. */
  kept_session: string | null;
  kept_version: number | null;
  category: Generated<string>;
  title: string | null;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  dob: string | null;
  country: string | null;
  address: string | null;
  mobile_no: string | null;
  bank_name: string | null;
  branch: string | null;
  account_no: string | null;
  ifsc_code: string | null;
  /** Where the player's push messages go: the device of their last login. */
  device_token: string | null;
  /** The sum of the player's ledger rows, never below zero. */
  balance: Generated<number>;
  created_at: string;
}

export interface MarketsTable {
  id: Generated<number>;
  name: string;
  /** "1" is the full menu of game types, anything else the short one. */
  market_type: string;
  base_value: number;
  /** "HH:MM" in the operator's timezone. */
  open_time: string;
  close_time: string;
  active: number;
}

/**
 * When each market was added (operator time): no result is declared for a day before it. A
 * market without a row (a test's fixture) has no day refused.
 */
export interface MarketDatesTable {
  market_id: number;
  created_at: string;
}

export interface ResultsTable {
  market_id: number;
  draw_date: string;
  open_panna: number;
  close_panna: number | null;
  open_declared_at: string;
  close_declared_at: string | null;
}

export interface BetSlipsTable {
  id: Generated<number>;
  player_id: number;
  market_id: number;
  game_type: string;
  draw_date: string;
  session: string | null;
  total: number;
  created_at: string;
}

export interface BetsTable {
  id: Generated<number>;
  slip_id: number;
  player_id: number;
  market_id: number;
  game_type: string;
  draw_date: string;
  session: string | null;
  number: number | null;
  number_text: string | null;
  panna: number | null;
  digit: number | null;
  stake: number;
  /** The payout rate fixed when the bet was placed, times 100. */
  rate_x100: number;
  status: Generated<BetStatus>;
  payout: Generated<number>;
  created_at: string;
  settled_at: string | null;
}

export interface DepositsTable {
  id: Generated<number>;
  player_id: number;
  amount: number;
  mode: string;
  reference: string;
  /** The reference compared across players (null for cash, which is not deduplicated). */
  reference_key: string | null;
  reason: string;
  comment: string;
  status: Generated<RequestStatus>;
  created_at: string;
  decided_at: string | null;
}

/** How a report's reference looks (`referenceSkeleton`); none for cash without one. */
export interface DepositSkeletonsTable {
  deposit_id: number;
  skeleton: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  player_id: number;
  amount: number;
  status: Generated<RequestStatus>;
  created_at: string;
  decided_at: string | null;
}

/** Every movement of a player's money; `account` names the house account on the other side. */
export interface LedgerTable {
  id: Generated<number>;
  player_id: number;
  /** Positive credits the player, negative debits. */
  amount: number;
  account: HouseAccount;
  slip_id: number | null;
  bet_id: number | null;
  deposit_id: number | null;
  payout_id: number | null;
  note: string;
  created_at: string;
}

export interface PasswordHelpTable {
  id: Generated<number>;
  email: string;
  player_id: number | null;
  created_at: string;
  handled_at: string | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /** A push address (`topic:…` or `device:…`). */
  target: string;
  title: string;
  body: string;
  /** JSON of the message's data fields. */
  data: Generated<string>;
  created_at: string;
  sent_at: string | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** A money request's key from the player's device, with the JSON of what its request did. */
export interface RequestKeysTable {
  player_id: number;
  key: string;
  action: string;
  fingerprint: string;
  outcome: string | null;
  made_at: string;
}

/** No foreign key: the record outlives the player row. */
export interface ProfileChangesTable {
  id: Generated<number>;
  player_id: number;
  field: string;
  old_value: string | null;
  new_value: string | null;
  ip: string;
  changed_at: string;
}

/** Append only: the service inserts, and nothing updates or deletes (triggers refuse both). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** `staff:<id>` or `cli:<OS user>`. */
  actor: string;
  actor_name: string;
  /** The staff member's role at the time, or `cli`. */
  actor_role: string;
  /** Dotted: `market.create`, `payout.approve`, … */
  action: string;
  /** `market:3`, `payout:17`, `player:42`, … */
  target: string;
  /** JSON, or null where there was no value. */
  old_value: string | null;
  new_value: string | null;
  reason: string;
  ip: string;
  prev_hash: string;
  hash: string;
}

/** The first of the two approvals a large payout needs, kept until the second pays it. */
/** One approval of a change two people must approve; a person approves a subject once. */
export interface ApprovalsTable {
  subject: ApprovalSubject;
  subject_id: number;
  /** 1 for the first approval (of an adjustment: its request), 2 for the second. */
  step: number;
  /** Who gave it: `staff:<id>` or `cli:<user>`. */
  approver: string;
  approved_at: string;
}

/** Written by the release before only; the approvals are kept in `approvals`. */
export interface PayoutApprovalsTable {
  payout_id: number;
  /** Who gave it: `staff:<id>` or `cli:<user>`. */
  approver: string;
  approved_at: string;
}

/**
 * A limit in paise (null: none) and the raised or removed value waiting for its time: from
 * `*_next_at` on, `*_next` is the limit (null then meaning none).
 */
interface LimitColumns {
  deposit_day: number | null;
  deposit_day_next: number | null;
  deposit_day_next_at: string | null;
  deposit_week: number | null;
  deposit_week_next: number | null;
  deposit_week_next_at: string | null;
  deposit_month: number | null;
  deposit_month_next: number | null;
  deposit_month_next_at: string | null;
  stake_day: number | null;
  stake_day_next: number | null;
  stake_day_next_at: string | null;
  slip_max: number | null;
  slip_max_next: number | null;
  slip_max_next_at: string | null;
}

/** What protects one player, at most one row each; times are operator-local stamps. */
export interface PlayerControlsTable extends LimitColumns {
  player_id: number;
  suspended: number;
  suspended_at: string | null;
  suspension_reason: string | null;
  cool_off_until: string | null;
  excluded_until: string | null;
  /** The operator's day whose stakes `staked_total` (paise) counts, kept by every placement. */
  staked_date: string | null;
  staked_total: number;
  updated_at: string;
}

export interface PlayerSuspensionsTable {
  id: Generated<number>;
  player_id: number;
  /** 1 suspended, 0 lifted. */
  suspended: number;
  reason: string;
  actor: string;
  at: string;
}

export interface PlayerNotesTable {
  id: Generated<number>;
  player_id: number;
  author: string;
  body: string;
  created_at: string;
}

/** A player's name and surname as the staff's search compares them by prefix, folded. */
export interface PlayerSearchTable {
  player_id: number;
  name_key: string;
  surname_key: string;
}

/** No foreign key: the record outlives the player row. */
export interface PlayerLoginsTable {
  id: Generated<number>;
  player_id: number;
  ip: string;
  /** A hash of the login's device token (the token itself is a secret of the device's). */
  device_hash: string | null;
  /** When the device token of this login was first seen; null without one. */
  device_since: string | null;
  at: string;
}

export type AdjustmentStatus = 'pending' | 'applied' | 'rejected';

export interface BalanceAdjustmentsTable {
  id: Generated<number>;
  player_id: number;
  /** Paise; positive credits the player. */
  amount: number;
  reason: string;
  /** Who asked, as the audit names them (`staff:3`, `cli:root`). */
  requested_by: string;
  requested_at: string;
  status: Generated<AdjustmentStatus>;
  decided_by: string | null;
  decided_at: string | null;
}

/** A member of the operator's staff. Times are ISO 8601 in UTC. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  /** The address without case or surrounding blanks: unique. */
  email_key: string;
  name: string;
  role: StaffRole;
  /** Null until the member enrols. */
  password_hash: string | null;
  /** The second factor's secret, encrypted (never stored in the clear); null until enrolment. */
  totp_secret: string | null;
  enrolled: Generated<number>;
  disabled: Generated<number>;
  /** The hash of the one-time enrolment link's token, while it is open. */
  enrol_token_hash: string | null;
  enrol_expires_at: string | null;
  /** The time step of the last code let in: that one and every earlier one are refused. */
  last_totp_step: Generated<number>;
  created_at: string;
}

/** A staff login; the id is the hash of the cookie's value, which is never stored. */
export interface StaffSessionsTable {
  id: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
  ended_at: string | null;
  ip: string;
}

/** The browser a staff session was opened from. */
export interface StaffSessionDevicesTable {
  session_id: string;
  device: string;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  used_at: string | null;
}

/** Change counts the triggers keep, read by the office's live stream. */
export interface OfficeMarksTable {
  kind: string;
  version: number;
}

/** A change of staff (an addition, a role, a reissued enrolment) waiting for a second administrator. */
export interface StaffChangesTable {
  id: Generated<number>;
  kind: 'add' | 'role' | 'reissue';
  /** The member changed; for an addition, set once it is made. */
  staff_id: number | null;
  email: string;
  name: string;
  /** For a role change the new role, else the member's. */
  role: StaffRole;
  reason: string;
  /** Who asked: `staff:<id>` or `cli:<user>`. */
  requested_by: string;
  requested_at: string;
  status: Generated<'pending' | 'done' | 'rejected'>;
  decided_by: string | null;
  decided_at: string | null;
  /** Operator time until which who asked and who approved may not approve the member's work. */
  cooling_until: string | null;
}

/** E-mails for the operator's mailer to send; the service sends none itself. */
export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}
