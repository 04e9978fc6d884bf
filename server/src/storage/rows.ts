import type { GameType, ProfileKey } from '@zorvik/shared';
import type { StaffRole } from '@zorvik/shared/office';
import type { Selectable } from 'kysely';
import type {
  AuditLogTable,
  BalanceAdjustmentsTable,
  BetSlipsTable,
  BetsTable,
  DepositsTable,
  HouseAccount,
  LedgerTable,
  MarketsTable,
  PasswordHelpTable,
  PayoutsTable,
  PlayerControlsTable,
  PlayerLoginsTable,
  PlayerNotesTable,
  PlayersTable,
  PlayerSuspensionsTable,
  ProfileChangesTable,
  PushOutboxTable,
  RequestStatus,
  ResultsTable,
  StaffSessionsTable,
  StaffTable,
} from './schema.ts';

export type {
  AdjustmentStatus,
  ApprovalSubject,
  BetStatus,
  HouseAccount,
  RequestStatus,
} from './schema.ts';
export { HOUSE_ACCOUNTS } from './schema.ts';

/** The rows the stores answer, each as the schema declares its table. */
export type PlayerRow = Selectable<PlayersTable>;

/** What the envelope needs to accept a session: kept narrow because every request reads it. */
export type SessionPlayer = Pick<
  PlayerRow,
  'id' | 'token_version' | 'session_key' | 'kept_session' | 'kept_version'
>;

/**
 * A market, with when it was added where the store read that too (the placement's own read on
 * PostgreSQL does not): null or absent, no date is refused for it.
 */
export type MarketRow = Selectable<MarketsTable> & { created_at?: string | null };
/** A new market; its creation time is given by every command that adds one. */
export type MarketFields = Omit<Selectable<MarketsTable>, 'id'> & { created_at?: string | null };

export type ResultRow = Pick<
  Selectable<ResultsTable>,
  'market_id' | 'draw_date' | 'open_panna' | 'close_panna'
>;

export type BetRow = Selectable<BetsTable>;
export type BetWithMarket = BetRow & { market_name: string };

export type DepositRow = Selectable<DepositsTable>;
export type PayoutRow = Selectable<PayoutsTable>;
export type LedgerRowBase = Selectable<LedgerTable>;
export type SlipRow = Selectable<BetSlipsTable>;
export type ProfileChangeBase = Selectable<ProfileChangesTable>;
export type PlayerControlsRow = Selectable<PlayerControlsTable>;
export type SuspensionRow = Selectable<PlayerSuspensionsTable>;
export type StaffNoteRow = Selectable<PlayerNotesTable>;
export type LoginRow = Selectable<PlayerLoginsTable>;
export type AdjustmentRow = Selectable<BalanceAdjustmentsTable>;
/** A request as the operator lists it: with the player's e-mail. */
export type WithEmail<T> = T & { email: string };

export type LedgerRow = Selectable<LedgerTable> & {
  /** The state of the deposit or payout the entry belongs to, if any. */
  request_status: RequestStatus | null;
  mode: string | null;
};

export type PasswordHelpRow = Omit<Selectable<PasswordHelpTable>, 'handled_at'>;
export type OutboxRow = Pick<
  Selectable<PushOutboxTable>,
  'id' | 'target' | 'title' | 'body' | 'data'
>;

export type ProfileChangeRow = Selectable<ProfileChangesTable> & {
  /** The player's e-mail now; null once the player row is gone. */
  email: string | null;
};

export type AuditRow = Selectable<AuditLogTable>;

/** An audit row's own fields: its id and its place in the chain are the store's to give. */
export type NewAuditRow = Omit<AuditRow, 'id' | 'prev_hash' | 'hash'>;

/** What the office and the terminal tool filter the log by; unset fields match every row. */
export interface AuditFilter {
  /** `staff:<id>` or `cli:<user>`. */
  actor?: string;
  action?: string;
  target?: string;
  /** Local stamps, inclusive: `from` ≤ at ≤ `to`. */
  from?: string;
  to?: string;
  /** Rows older than this id, for paging back; newest first. */
  beforeId?: number;
  limit: number;
}

/** What the writes are given. */
export interface NewPlayer {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  country: string;
  mobileNo: string;
  createdAt: string;
}

export type Profile = Record<ProfileKey, string | null>;

/** A profile as it is saved: the login e-mail and both names are never empty. */
export type ProfileUpdate = Profile & { email: string; first_name: string; last_name: string };

/** The session a player's own password change keeps: the token's session id and version. */
export interface KeptSession {
  session: string;
  version: number;
}

export interface NewBet {
  number: number | null;
  numberText: string | null;
  panna: number | null;
  digit: number | null;
  stake: number;
}

export interface NewSlip {
  playerId: number;
  marketId: number;
  gameType: GameType;
  drawDate: string;
  session: string | null;
  rateX100: number;
  createdAt: string;
  bets: readonly NewBet[];
}

export interface LedgerEntry {
  playerId: number;
  /** Paise; positive credits the player, negative debits. */
  amount: number;
  account: HouseAccount;
  note: string;
  createdAt: string;
  slipId?: number | null;
  betId?: number | null;
  depositId?: number | null;
  payoutId?: number | null;
}

export interface NewDeposit {
  playerId: number;
  amount: number;
  mode: string;
  reference: string;
  referenceKey: string | null;
  referenceSkeleton: string | null;
  reason: string;
  comment: string;
  createdAt: string;
}

export interface ProfileChange {
  playerId: number;
  field: string;
  oldValue: string | null;
  newValue: string | null;
  ip: string;
  changedAt: string;
}

/** The highest ledger and bet ids at one moment: where a range of what happened ends. */
export interface Marks {
  ledgerId: number;
  betId: number;
}

/** What stands at one moment, each read over an index of its own. */
export interface Backlog {
  marks: Marks;
  /** Push outbox rows not yet delivered, and when the oldest of them was written. */
  outboxUnsent: number;
  outboxOldestAt: string | null;
  betsPending: number;
  /** Deposit reports and payout requests waiting for a decision, and the oldest's stamp. */
  depositsPending: number;
  depositsOldestAt: string | null;
  payoutsPending: number;
  payoutsOldestAt: string | null;
  /** Sessions declared, all time: each draw's open, and its close once declared. */
  declarations: number;
}

/** Money one house account moved in a range of ledger rows, in paise, each way. */
export interface AccountMoves {
  account: HouseAccount;
  toPlayers: number;
  fromPlayers: number;
}

/** What happened between two marks. */
export interface Moved {
  betsPlaced: number;
  /** Bets paid their winnings (each bet at most once: one ledger row). */
  betsPaid: number;
  accounts: AccountMoves[];
}

/** A player's bank details as a request shows them, and when they last changed. */
export interface BankSide {
  bank_name: string | null;
  account_no: string | null;
  ifsc_code: string | null;
  bank_changed_at: string | null;
  /** The player's requests of this kind still pending, this one included. */
  player_pending: number | null;
}

/** A pending deposit report as the desk lists it, with its first approval if it has one. */
export type DeskDeposit = Pick<
  DepositRow,
  'id' | 'player_id' | 'amount' | 'mode' | 'reference' | 'reason' | 'comment' | 'created_at'
> &
  Pick<PlayerRow, 'email' | 'first_name' | 'last_name'> &
  BankSide &
  FirstApproval & {
    /** The earliest other report whose reference looks the same, if any. */
    lookalike_id: number | null;
    lookalike_reference: string | null;
  };

/** A pending payout as the desk lists it, with its first approval if it has one. */
export type DeskPayout = Pick<PayoutRow, 'id' | 'player_id' | 'amount' | 'created_at'> &
  Pick<PlayerRow, 'email' | 'first_name' | 'last_name'> &
  BankSide &
  FirstApproval;

interface FirstApproval {
  first_approver: string | null;
  first_approved_at: string | null;
}

/** One approval of a change two people must approve, in the order given. */
export interface Approval {
  step: number;
  approver: string;
  approved_at: string;
}

/** A draw's state as its bets are judged: the close is known (1) or not yet (0). */
export interface DrawFeatures {
  openPanna: number;
  openDigit: number;
  closeKnown: 0 | 1;
  closePanna: number | null;
  closeDigit: number | null;
}

/** A result as the preview asks about it. */
export interface PreviewResult extends DrawFeatures {
  marketId: number;
  date: string;
}

/** A push message as the outbox keeps it: its data fields as JSON. */
export interface QueuedNotice {
  title: string;
  body: string;
  data: string;
}

/** A declared result to settle, with the texts its ledger rows and messages carry. */
export interface DrawSettlement extends PreviewResult {
  /** yyyy-MM-dd HH:mm:ss, operator time. */
  at: string;
  /** A winnings row's note is the prefix, the bet's game type, then the suffix. */
  notePrefix: string;
  noteSuffix: string;
  /** What a device's outbox target starts with; the player's device token follows. */
  devicePrefix: string;
  /** The message to a player with a winning bet, and to one whose bets all lost. */
  won: QueuedNotice;
  settled: QueuedNotice;
}

/** What a settlement did: bets decided, how many won, and the winnings paid (paise). */
export interface SettledDraw {
  settled: number;
  won: number;
  paid: number;
}

/** What a result would settle of one game type and session; money in paise. */
export interface PreviewLine {
  game_type: string;
  session: string | null;
  bets: number;
  stakes: number;
  won: number;
  winners: number;
  paid: number;
}
/** Pending bets of one market and date that picked alike, summed: one row per pick. */
export interface PickTotal {
  game_type: string;
  session: string | null;
  number: number | null;
  panna: number | null;
  digit: number | null;
  bets: number;
  /** Paise. */
  stakes: number;
  /** What the bets would be credited if the pick won, each bet's winnings rounded as paid. */
  payout: number;
}

/** A range of local stamps (yyyy-MM-dd HH:mm:ss): from included, to excluded. */
export interface StampRange {
  from: string;
  to: string;
}

/** Bets placed on one day (the first ten characters of their stamp) in one market. */
export interface PlacedOnDay {
  day: string;
  market_id: number;
  bets: number;
  players: number;
  stakes: number;
}

/** Bets that won, by the day they were settled. */
export interface PaidOnDay {
  day: string;
  market_id: number;
  winners: number;
  paid: number;
}

/** Deposit reports or payout requests made on a day. */
export interface RequestsOnDay {
  day: string;
  count: number;
  /** Paise. */
  amount: number;
}

/** Deposit reports or payout requests decided on a day, by the decision. */
export interface DecidedOnDay extends RequestsOnDay {
  status: RequestStatus;
}

/** Ledger rows of one house account on one day, each way. */
export interface LedgerOnDay {
  day: string;
  rows: number;
  /** Paise credited to players, and debited from them (positive). */
  credited: number;
  debited: number;
}

/** Distinct players who placed a bet on a day, in any market. */
export interface PlayersOnDay {
  day: string;
  players: number;
}

export type StaffRow = Selectable<StaffTable>;

/** A session as every office request checks it: with its member as they are now. */
export type StaffSessionRow = Omit<Selectable<StaffSessionsTable>, 'ip'> &
  Pick<StaffRow, 'name' | 'email' | 'role' | 'disabled' | 'enrolled'>;

/** One of a member's open sessions, as their list of sessions shows it. */
export type OpenStaffSessionRow = Omit<Selectable<StaffSessionsTable>, 'ended_at'> & {
  /** Blank for a session opened before devices were kept. */
  device: string;
};

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  /** The enrolment link's token, hashed. */
  tokenHash: string;
  expiresAt: string;
  createdAt: string;
}

export interface NewStaffSession {
  /** The hash of the cookie's value. */
  hash: string;
  staffId: number;
  at: string;
  ip: string;
  /** The browser's User-Agent, shortened. */
  device: string;
}

/** A member enrolled from the start (the demo administrator). */
export interface NewEnrolledStaff {
  email: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  sealedSecret: string;
  createdAt: string;
}

/** The rows that break each of the ledger's rules (at most a thousand per rule). */
export interface LedgerFindings {
  /** Players whose balance is not the sum of their ledger rows. */
  balances: Array<{ id: number; balance: number; ledger: number }>;
  /** Won bets without exactly one winnings row of their winnings. */
  wonBets: Array<{ id: number; player_id: number; owed: number; entries: number; paid: number }>;
  /** Winnings rows on a bet that did not win, or on no bet. */
  strayWinnings: Array<{
    id: number;
    player_id: number;
    bet_id: number | null;
    status: string | null;
  }>;
  /** Deposit reports credited other than once (approved) or at all (otherwise). */
  deposits: Array<{
    id: number;
    status: string;
    amount: number;
    entries: number;
    credited: number;
  }>;
  /** Payouts whose rows are not their hold (and, rejected, its return). */
  payouts: Array<{ id: number; status: string; amount: number; entries: number; moved: number }>;
  /** The players' balances and the house accounts' sum, which must be their negative. */
  totals: { balances: number; house: number };
}
