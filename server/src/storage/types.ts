import type { AuditEntry, AuditHead, ChainCheck } from '../domain/audit.ts';
import type { StaffRole } from '@zorvik/shared/office';
import type { LimitStores } from '../protocol/limits.ts';
import type {
  AdjustmentRow,
  ApprovalSubject,
  AuditFilter,
  AuditRow,
  Backlog,
  BetRow,
  BetWithMarket,
  DepositRow,
  DeskDeposit,
  DeskPayout,
  KeptSession,
  LedgerEntry,
  LedgerRow,
  MarketFields,
  MarketRow,
  Marks,
  Moved,
  NewDeposit,
  NewPlayer,
  NewSlip,
  OutboxRow,
  PasswordHelpRow,
  Approval,
  PayoutRow,
  PlayerControlsRow,
  PickTotal,
  PlacedOnDay,
  PlayerRow,
  ProfileUpdate,
  ProfileChange,
  ProfileChangeRow,
  PreviewLine,
  PreviewResult,
  LedgerFindings,
  DrawSettlement,
  SettledDraw,
  RequestStatus,
  ResultRow,
  SessionPlayer,
  StaffNoteRow,
  SuspensionRow,
  LoginRow,
  StampRange,
  NewEnrolledStaff,
  NewStaff,
  NewStaffSession,
  StaffRow,
  OpenStaffSessionRow,
  StaffSessionRow,
  DecidedOnDay,
  LedgerOnDay,
  PaidOnDay,
  PlayersOnDay,
  RequestsOnDay,
  WithEmail,
  LedgerRowBase,
  SlipRow,
  ProfileChangeBase,
} from './rows.ts';

/**
 * What the actions, the domain and the operator tool need of storage, engine-neutral. Each store
 * has its reads, which anyone may use, and its writes, which only the commands are given: a
 * write runs inside the transaction of a command.
 */
export interface PlayerReads {
  findById(id: number): Promise<PlayerRow | undefined>;
  sessionOf(id: number): Promise<SessionPlayer | undefined>;
  findByEmail(email: string): Promise<PlayerRow | undefined>;
  total(): Promise<number>;
  /** The device tokens of the player's recent logins, the last login's among them. */
  devicesOf(id: number): Promise<string[]>;
}

export interface PlayerWrites extends PlayerReads {
  /** The row, locked until the transaction ends, for a change that records what it replaces. */
  findForChange(id: number): Promise<PlayerRow | undefined>;
  /** Returns the new id; a taken address raises UniqueViolation. */
  create(player: NewPlayer): Promise<number>;
  /**
   * Every token issued before stops working (they carry the old version), except the session
   * `keep` names: the player's own change keeps the session that asked, the operator's reset none.
   */
  changePassword(id: number, passwordHash: string, keep: KeptSession | null): Promise<void>;
  setDeviceToken(id: number, token: string | null): Promise<void>;
  /** A login's device, kept with the player's few most recent others. */
  rememberDevice(id: number, token: string, at: string): Promise<void>;
  /** A taken address raises UniqueViolation. */
  updateProfile(id: number, profile: ProfileUpdate): Promise<void>;
}

export interface MarketReads {
  get(id: number): Promise<MarketRow | undefined>;
  /** The market with the day it was added (`created_at`), for the rules that need it. */
  withDate(id: number): Promise<MarketRow | undefined>;
  active(): Promise<MarketRow[]>;
  /** Every market, with the day each was added. */
  all(): Promise<MarketRow[]>;
  resultFor(marketId: number, date: string): Promise<ResultRow | undefined>;
  /** Every active market with its most recent result (null when it has none yet). */
  latestResults(): Promise<Array<{ name: string; result: ResultRow | null }>>;
  /** The results of the draws a player has bet on, for the history screen. */
  resultsForPlayer(playerId: number): Promise<ResultRow[]>;
}

export interface MarketWrites extends MarketReads {
  create(fields: MarketFields): Promise<number>;
  save(market: MarketRow): Promise<void>;
  declareOpen(marketId: number, date: string, panna: number, at: string): Promise<void>;
  declareClose(marketId: number, date: string, panna: number, at: string): Promise<void>;
  /**
   * Holds off placements on the market until the transaction ends, so that a declaration
   * settles every bet placed before it and none is placed against the result it replaces.
   */
  lockForDeclaration(marketId: number): Promise<void>;
}

export interface BetReads {
  pendingFor(marketId: number, drawDate: string): Promise<BetRow[]>;
  activeForPlayer(playerId: number): Promise<BetWithMarket[]>;
  historyForPlayer(playerId: number): Promise<BetWithMarket[]>;
}

export interface BetWrites extends BetReads {
  /** Writes the slip and its bets; the caller debits the total in the same transaction. */
  createSlip(slip: NewSlip): Promise<number>;
  /** False when the bet was no longer pending: a second settlement of it does nothing. */
  markSettled(betId: number, status: 'won' | 'lost', payout: number, at: string): Promise<boolean>;
  /**
   * Settles every pending bet of the draw that the result decides, in a few set-based
   * statements: their players' messages, one winnings row per won bet, the bets marked, the
   * winners' balances. Only pending bets are touched, so settling again pays nothing twice.
   */
  settleDraw(draw: DrawSettlement): Promise<SettledDraw>;
}

export interface WalletReads {
  balance(playerId: number): Promise<number>;
  /** The ledger's own view of the balance, for checks. */
  ledgerSum(playerId: number): Promise<number>;
  /** The rows that break the ledger's rules, over the whole database. */
  findings(): Promise<LedgerFindings>;
  entries(playerId: number): Promise<LedgerRow[]>;
  /** Deposits not credited (yet): the wallet lists them beside the ledger. */
  uncreditedDeposits(playerId: number): Promise<DepositRow[]>;
  /** Whether any player has reported this reference (its key) before. */
  referenceReported(key: string): Promise<boolean>;
  pendingDepositCount(playerId: number): Promise<number>;
  deposit(id: number): Promise<DepositRow | undefined>;
  deposits(status: RequestStatus): Promise<Array<WithEmail<DepositRow>>>;
  /** Whether the player asked for a payout of this amount after `since`. */
  payoutRequestedAfter(playerId: number, amount: number, since: string): Promise<boolean>;
  payout(id: number): Promise<PayoutRow | undefined>;
  payouts(status: RequestStatus): Promise<Array<WithEmail<PayoutRow>>>;
}

export interface WalletWrites extends WalletReads {
  /** Moves money and records it; InsufficientBalance (changing nothing) if it would go negative. */
  post(entry: LedgerEntry): Promise<void>;
  /**
   * Taken first when a report is filed, so the checks of its reference and of the player's
   * pending reports see every report committed before it and none can slip in between.
   */
  lockForDeposit(playerId: number, referenceKey: string | null): Promise<void>;
  /** A reference reported before raises UniqueViolation. */
  createDeposit(deposit: NewDeposit): Promise<number>;
  /** False when it was already decided. */
  decideDepositRequest(id: number, status: 'approved' | 'rejected', at: string): Promise<boolean>;
  /**
   * Taken first when a payout is requested, so that its check for a repeated request sees
   * every payout committed before it and none can slip in between.
   */
  lockForPayout(playerId: number): Promise<void>;
  createPayout(playerId: number, amount: number, createdAt: string): Promise<number>;
  decidePayoutRequest(id: number, status: 'approved' | 'rejected', at: string): Promise<boolean>;
}

export interface PasswordHelpReads {
  pending(): Promise<PasswordHelpRow[]>;
}

export interface PasswordHelpWrites extends PasswordHelpReads {
  record(email: string, playerId: number | null, at: string): Promise<void>;
  markHandled(playerId: number, at: string): Promise<void>;
}

/** The most unsent outbox rows one read takes; a delivery reads again until none is left. */
export const OUTBOX_BATCH = 1000;

export interface OutboxReads {
  takeUnsent(): Promise<OutboxRow[]>;
}

export interface OutboxWrites extends OutboxReads {
  add(
    target: string,
    title: string,
    body: string,
    data: Record<string, string>,
    at: string,
  ): Promise<void>;
  sent(id: number, at: string): Promise<void>;
}

/** The record of e-mail and bank detail changes. */
export interface ProfileChangeReads {
  /** The newest `limit` changes, in the order they were made. */
  recent(limit: number): Promise<ProfileChangeRow[]>;
  /** When the player's bank details last changed, if ever. */
  lastBankChange(playerId: number): Promise<string | undefined>;
}

export interface ProfileChangeWrites extends ProfileChangeReads {
  record(change: ProfileChange): Promise<void>;
}

export interface AuditReads {
  /** Newest first. */
  list(filter: AuditFilter): Promise<AuditRow[]>;
  /** How many rows match the filter's who, what, target and dates (its page aside). */
  count(filter: Omit<AuditFilter, 'beforeId' | 'limit'>): Promise<number>;
  /** In id order, after the given id: what a check of the chain walks. */
  page(afterId: number, limit: number): Promise<AuditRow[]>;
  /** Walks the chain under the audit key; with a head noted outside, that it is still there. */
  verify(head?: AuditHead): Promise<ChainCheck>;
}

export interface AuditWrites extends AuditReads {
  /** Chains the entry after the newest row, in the caller's transaction: its id. */
  append(entry: AuditEntry): Promise<number>;
  /** Puts rows written before the chain had a key under it, unless they are already. */
  seal(at: string): Promise<void>;
}

export interface MetaReads {
  get(key: string): Promise<string | undefined>;
}

export interface MetaWrites extends MetaReads {
  set(key: string, value: string): Promise<void>;
  /**
   * Sets the key unless it is set: true for the one transaction that set it. Another one
   * claiming it meanwhile waits until that one ends, then is told false.
   */
  claim(key: string, value: string): Promise<boolean>;
}

/** What the metrics read: cheap at any size of the tables, so a scrape costs little. */
export interface FigureReads {
  backlog(): Promise<Backlog>;
  /** What the ledger and the bets gained from `after` (excluded) to `upTo` (included). */
  moved(after: Marks, upTo: Marks): Promise<Moved>;
  /** Players whose cached balance differs from the sum of their ledger rows. */
  ledgerMismatches(): Promise<number>;
}

/** The operator's desk: the queues as staff see them, approvals, and a result's preview. */
export interface DeskReads {
  depositQueue(): Promise<DeskDeposit[]>;
  payoutQueue(): Promise<DeskPayout[]>;
  /** The approvals given to the subject so far, first one first. */
  approvals(subject: ApprovalSubject, id: number): Promise<Approval[]>;
  /**
   * Per player, the paise of what `approver`'s approval alone completed from `since` (operator
   * time) on: payouts paid, deposits credited, adjustments applied (by their size).
   */
  soleApprovals(
    subject: MoneySubject,
    approver: string,
    since: string,
  ): Promise<Map<number, number>>;
  /** What the result would settle of the pending bets, summed per game type and session. */
  preview(result: PreviewResult): Promise<{ lines: PreviewLine[]; winners: number }>;
}

export interface DeskWrites extends DeskReads {
  /**
   * False when the step was given meanwhile (by anyone), or the approver gave the subject one
   * already: the database keeps each step and each person's approval once.
   */
  recordApproval(
    subject: ApprovalSubject,
    id: number,
    step: number,
    approver: string,
    at: string,
  ): Promise<boolean>;
}

export interface NewSuspension {
  playerId: number;
  suspended: boolean;
  reason: string;
  actor: string;
  at: string;
}

export interface NewNote {
  playerId: number;
  author: string;
  body: string;
  at: string;
}

export interface NewLogin {
  playerId: number;
  ip: string;
  /** A hash of the login's device token; null without one. */
  deviceHash: string | null;
  /** When the login's device token was first seen; null without one. */
  deviceSince: string | null;
  at: string;
}

/** What protects a player, and what the staff keep on one. */
export interface ControlReads {
  get(playerId: number): Promise<PlayerControlsRow | undefined>;
  /** The players whose cool-off or self-exclusion runs past `at`, with how they are reached. */
  keptAway(
    at: string,
  ): Promise<Array<PlayerControlsRow & { email: string; mobile_no: string | null }>>;
  /**
   * Paise staked in bets placed from `from` (included) to `until` (excluded), local stamps:
   * read when a player's controls start counting the day, which placement then keeps.
   */
  stakedBetween(playerId: number, from: string, until: string): Promise<number>;
  /** Paise of the deposit reports made in that time, whatever became of them. */
  reportedBetween(playerId: number, from: string, until: string): Promise<number>;
  suspensions(playerId: number): Promise<SuspensionRow[]>;
  notes(playerId: number): Promise<StaffNoteRow[]>;
  logins(playerId: number): Promise<LoginRow[]>;
  lastLogin(playerId: number): Promise<Pick<LoginRow, 'device_hash' | 'device_since'> | undefined>;
}

export interface ControlWrites extends ControlReads {
  save(row: PlayerControlsRow): Promise<void>;
  /** Adds a placed slip's total to the day's stakes of a player with controls. */
  countStake(playerId: number, date: string, amount: number): Promise<void>;
  recordSuspension(s: NewSuspension): Promise<void>;
  addNote(note: NewNote): Promise<number>;
  /** Records a login; `device` also replaces the player's device token. */
  recordLogin(login: NewLogin, device: { id: number; token: string | null } | null): Promise<void>;
}

export interface NewAdjustment {
  playerId: number;
  amount: number;
  reason: string;
  requestedBy: string;
  at: string;
}

export interface AdjustmentReads {
  get(id: number): Promise<AdjustmentRow | undefined>;
  pending(): Promise<Array<WithEmail<AdjustmentRow>>>;
  forPlayer(playerId: number): Promise<AdjustmentRow[]>;
}

export interface AdjustmentWrites extends AdjustmentReads {
  create(a: NewAdjustment): Promise<number>;
  /** False when it was already decided. */
  decide(id: number, status: 'applied' | 'rejected', by: string, at: string): Promise<boolean>;
}

export interface PlayerHit {
  id: number;
  email: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  mobile_no: string | null;
  balance: number;
  /** Null for a player whose keys are missing (none is: every write of a name writes them). */
  name_key: string | null;
  surname_key: string | null;
  email_key: string;
  created_at: string;
}

/** What the operator's player search and a player's page read. */
export interface PlayerPageReads {
  /** Players whose id is `id`, or whose folded name, surname or e-mail starts with `text`, or mobile with `digits`. */
  search(q: { id: number; text: string; digits: string; limit: number }): Promise<PlayerHit[]>;
  /** The newest ledger rows, each with the balance after it. */
  ledger(playerId: number): Promise<Array<LedgerRowBase & { running: number }>>;
  slips(playerId: number): Promise<Array<SlipRow & { market_name: string }>>;
  deposits(playerId: number): Promise<DepositRow[]>;
  payouts(playerId: number): Promise<PayoutRow[]>;
  profileChanges(playerId: number): Promise<ProfileChangeBase[]>;
}

/** What the risk board and the declaration's preview are computed from. */
export interface RiskReads {
  /** The pending bets of a market's draw, summed per pick (game type, session and numbers). */
  pendingPicks(marketId: number, drawDate: string): Promise<PickTotal[]>;
}

/** The reports' figures, per local day of the stamps in a range. */
export interface ReportReads {
  /** Bets by the day they were placed, per market. */
  placed(range: StampRange): Promise<PlacedOnDay[]>;
  /** Bets placed in the range and their stakes, all together. */
  placedTotal(range: StampRange): Promise<{ bets: number; stakes: number }>;
  /** Distinct players who placed a bet, per day, in all markets together. */
  players(range: StampRange): Promise<PlayersOnDay[]>;
  /** Winning bets by the day they were settled (and credited), per market. */
  paid(range: StampRange): Promise<PaidOnDay[]>;
  /** Deposit reports or payout requests by the day they were made. */
  requestsMade(kind: 'deposits' | 'payouts', range: StampRange): Promise<RequestsOnDay[]>;
  /** Deposit reports or payout requests by the day they were decided, per decision. */
  requestsDecided(kind: 'deposits' | 'payouts', range: StampRange): Promise<DecidedOnDay[]>;
  /** Ledger rows on the house account of balance adjustments. */
  adjustments(range: StampRange): Promise<LedgerOnDay[]>;
}

/** The operator's staff, their sessions and recovery codes. */
export interface StaffReads {
  byId(id: number): Promise<StaffRow | undefined>;
  byEmail(email: string): Promise<StaffRow | undefined>;
  /** The member whose open enrolment link has this token (its hash). */
  byEnrolmentToken(hash: string): Promise<StaffRow | undefined>;
  list(): Promise<StaffRow[]>;
  /** A session by the hash of its cookie, ended or not, with its member. */
  session(hash: string): Promise<StaffSessionRow | undefined>;
  recoveryCodesLeft(staffId: number): Promise<number>;
  /** The member's sessions not ended (expired ones too, until they are ended). */
  openSessionsOf(staffId: number): Promise<OpenStaffSessionRow[]>;
}

export interface StaffWrites extends StaffReads {
  /** The ids of the administrators not disabled, locked until the transaction ends. */
  lockEnabledAdmins(): Promise<Array<{ id: number; enrolled: boolean }>>;
  /** Returns the new id; a taken address raises UniqueViolation. */
  create(member: NewStaff): Promise<number>;
  createEnrolled(member: NewEnrolledStaff): Promise<number>;
  setRole(id: number, role: StaffRole): Promise<void>;
  setDisabled(id: number, disabled: boolean): Promise<void>;
  /** A new enrolment link; the password, the second factor and the recovery codes are gone. */
  reopenEnrolment(id: number, tokenHash: string, expiresAt: string): Promise<void>;
  /** False unless the link (its token's hash) is still the member's open one. */
  setSecret(id: number, tokenHash: string, secret: string): Promise<boolean>;
  /** Ends the enrolment the link opened, taking the first code's step; false if it is over. */
  enrol(id: number, tokenHash: string, passwordHash: string, step: number): Promise<boolean>;
  /** Takes a code's time step: false when it, or a later one, was taken before. */
  takeStep(id: number, step: number): Promise<boolean>;
  addRecoveryCodes(staffId: number, hashes: readonly string[]): Promise<void>;
  /** False when no such code is unused. */
  useRecoveryCode(staffId: number, hash: string, at: string): Promise<boolean>;
  createSession(session: NewStaffSession): Promise<void>;
  touchSession(hash: string, at: string): Promise<void>;
  /** False when it had ended already. */
  endSession(hash: string, at: string): Promise<boolean>;
  /** How many were open. */
  endSessionsOf(staffId: number, at: string): Promise<number>;
  /** False unless the session is the member's and was open. */
  endSessionOf(staffId: number, hash: string, at: string): Promise<boolean>;
  /** Every open session of the member but `keep`; how many were open. */
  endOtherSessionsOf(staffId: number, keep: string, at: string): Promise<number>;
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** The unused and used codes go; these are the member's codes now. */
  replaceRecoveryCodes(staffId: number, hashes: readonly string[]): Promise<void>;
}

/** Markers that change whenever what the office shows live does. */
export interface OfficeMarkReads {
  /** One opaque marker per kind of change. */
  read(): Promise<Record<string, string>>;
  /** The change count of one kind alone (`markets`: markets, their dates and results). */
  mark(kind: string): Promise<string>;
}

export interface RequestKeyClaim {
  playerId: number;
  key: string;
  action: string;
  /** A hash of the request's fields: the same key with other fields is refused. */
  fingerprint: string;
  /** UTC, ISO 8601. */
  at: string;
}

/** The keys of money requests: only the command that runs a keyed request uses them. */
export interface RequestKeyWrites {
  /** True for the transaction that made the row; one claiming it meanwhile waits for that one. */
  claim(claim: RequestKeyClaim): Promise<boolean>;
  find(
    playerId: number,
    key: string,
  ): Promise<{ action: string; fingerprint: string; outcome: string | null } | undefined>;
  /** The JSON of what the key's request did. */
  keep(playerId: number, key: string, outcome: string): Promise<void>;
  /** Keys made before this UTC stamp. */
  forgetBefore(before: string): Promise<void>;
}

/** Outside a command a key is only looked at, never claimed. */
export type RequestKeyReads = Pick<RequestKeyWrites, 'find'>;

/** Each store once: what everyone may read of it, and what a command may also write. */
interface Stores {
  players: [PlayerReads, PlayerWrites];
  markets: [MarketReads, MarketWrites];
  bets: [BetReads, BetWrites];
  wallet: [WalletReads, WalletWrites];
  passwordHelp: [PasswordHelpReads, PasswordHelpWrites];
  outbox: [OutboxReads, OutboxWrites];
  meta: [MetaReads, MetaWrites];
  profileChanges: [ProfileChangeReads, ProfileChangeWrites];
  figures: [FigureReads, FigureReads];
  audit: [AuditReads, AuditWrites];
  desk: [DeskReads, DeskWrites];
  controls: [ControlReads, ControlWrites];
  adjustments: [AdjustmentReads, AdjustmentWrites];
  playerPages: [PlayerPageReads, PlayerPageReads];
  risk: [RiskReads, RiskReads];
  reports: [ReportReads, ReportReads];
  staff: [StaffReads, StaffWrites];
  officeMarks: [OfficeMarkReads, OfficeMarkReads];
  requestKeys: [RequestKeyReads, RequestKeyWrites];
  staffChanges: [StaffChangeReads, StaffChangeWrites];
}

/** Every store with its writes: what a command runs against, inside its transaction. */
/** What moves money, of what two people may approve. */
export type MoneySubject = Exclude<ApprovalSubject, 'staff'>;

export type StaffChangeKind = 'add' | 'role' | 'reissue';

/** A staff change as asked: for a role change the new role, else the member's. */
export interface NewStaffChange {
  kind: StaffChangeKind;
  staffId: number | null;
  email: string;
  name: string;
  role: StaffRole;
  reason: string;
  requestedBy: string;
  at: string;
}

export interface StaffChangeRow {
  id: number;
  kind: StaffChangeKind;
  staff_id: number | null;
  email: string;
  name: string;
  role: StaffRole;
  reason: string;
  requested_by: string;
  requested_at: string;
  status: 'pending' | 'done' | 'rejected';
  decided_by: string | null;
  decided_at: string | null;
  cooling_until: string | null;
}

/** An e-mail for the operator's mailer to send. */
export interface NewMail {
  to: string;
  subject: string;
  body: string;
  at: string;
}

/** Staff changes that wait for a second administrator. */
export interface StaffChangeReads {
  get(id: number): Promise<StaffChangeRow | undefined>;
  pending(): Promise<StaffChangeRow[]>;
  /** Whether an addition of this e-mail address waits already. */
  pendingAddOf(email: string): Promise<boolean>;
  /** Who asked for and approved the member's addition or reissue, while it cools (`at` before its end). */
  sponsorsOf(staffId: number, at: string): Promise<string[]>;
}

/** And the mail the operator's mailer sends. */
export interface StaffChangeWrites extends StaffChangeReads {
  create(change: NewStaffChange): Promise<number>;
  /** False when it was decided meanwhile. `staffId` is set for an addition once made. */
  decide(d: {
    id: number;
    status: 'done' | 'rejected';
    by: string;
    at: string;
    staffId: number | null;
    coolingUntil: string | null;
  }): Promise<boolean>;
  mail(m: NewMail): Promise<void>;
}

export type Repositories = { [K in keyof Stores]: Stores[K][1] };

/** The stores as everyone outside a command sees them: reads only. */
export type ReadRepositories = { [K in keyof Stores]: Stores[K][0] };

/**
 * The writes, each a named command with plain-data arguments, so that an engine can run it where
 * its transactions are (SQLite: on the writer thread).
 */
export type CommandTable = Record<string, (repos: Repositories, args: never) => Promise<unknown>>;
export type CommandArgs<C extends CommandTable, K extends keyof C> = Parameters<C[K]>[1];
export type CommandResult<C extends CommandTable, K extends keyof C> = Awaited<ReturnType<C[K]>>;

export type EngineName = 'sqlite' | 'postgres';

/** What an instance hears from the others on the same database. */
export interface Hearing {
  /** A push message committed by any instance or the operator tool, heard once per instance. */
  message(row: OutboxRow): void;
  /** A topic sign-up taken by any instance. */
  signup(token: string, topic: string): void;
  failed(error: unknown): void;
}

/**
 * What several instances on one database must agree on beyond the stores: the counts that
 * refuse requests, and push messages and sign-ups reaching every instance.
 */
export interface SharedState {
  limits(now: () => number): LimitStores;
  /**
   * Forgets counts that decide nothing any more (failure counts after `forgetMs` idle) and
   * sign-ups announced minutes ago.
   */
  prune(t: number, forgetMs: number): Promise<void>;
  listen(hear: Hearing): Promise<void>;
  announceSignup(token: string, topic: string): Promise<void>;
  /**
   * Hands unsent outbox rows to `send` and marks them sent at `at`, in one transaction that no
   * other instance's claim waits for or shares: each row is sent by one instance.
   */
  claimOutbox(send: (rows: OutboxRow[]) => void, at: string): Promise<number>;
}

/** What readiness checks: the database answered, at this schema version. */
export interface StorageHealth {
  schemaVersion: number;
  /** The version this build's migrations bring a database to. */
  expectedVersion: number;
}

/** How busy the engine is, for the metrics. */
export type StorageLoad =
  | { engine: 'sqlite'; queued: number; groups: number; writes: number }
  | { engine: 'postgres'; inUse: number; waiting: number };

/** One storage engine: reads, each command as one durable transaction, and the wallet check. */
export interface Storage<C extends CommandTable> {
  readonly engine: EngineName;
  /** Reads, each on its own. */
  readonly repos: ReadRepositories;
  /**
   * Calls back after each commit of this process's writes, before their callers are answered:
   * alone on its database, the outbox is relayed then, and what is kept in memory checked.
   */
  onCommitted(listener: () => void): void;
  /** One command as one durable transaction; resolves only after it has committed. */
  write<K extends keyof C & string>(
    command: K,
    args: CommandArgs<C, K>,
  ): Promise<CommandResult<C, K>>;
  /**
   * A player's balance for the wallet check, never older than a write already acknowledged;
   * at once where the engine has it at hand, so the busiest action waits on no promise.
   */
  balance(playerId: number): number | Promise<number>;
  /** Null where one process is the whole service and keeps these in memory. */
  readonly shared: SharedState | null;
  /**
   * Asks the database (and on SQLite the writer thread) for the schema version: throws when
   * either cannot answer.
   */
  health(): Promise<StorageHealth>;
  load(): StorageLoad;
  /** PostgreSQL: how the primary written to is replicated (absent on SQLite). */
  replication?(): Promise<ReplicationState>;
  close(): Promise<void>;
}

/**
 * Why storage could not do some work: too busy (a conflict that kept recurring), the database
 * out of reach (an outage), or out of disk space.
 */
export type Unavailability = 'busy' | 'outage' | 'disk_full';

/**
 * Storage could not do the work: nothing of it was committed, and the caller is told to try
 * again, and why, since an outage lasts longer than a conflict.
 */
export class StorageUnavailable extends Error {
  constructor(
    message: string,
    readonly kind: Unavailability = 'busy',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * A write whose connection to the database was lost after it was sent (a failover, a cut
 * network): it may have been committed or not. The caller must say so, never success and never
 * a plain failure that invites the same request again as if nothing had happened.
 */
export class OutcomeUnknown extends StorageUnavailable {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'outage', options);
  }
}

/** The primary an instance writes to, its standbys, and its WAL archiving, for the metrics. */
export interface ReplicationState {
  /** The primary's address and port, as it sees itself. */
  primary: string;
  standbys: number;
  /** Standbys a commit waits for (sync, or in the quorum). */
  syncStandbys: number;
  /** The furthest behind standby: WAL bytes not replayed, and seconds behind. */
  lagBytes: number;
  lagSeconds: number;
  /** Since the last WAL segment was archived; null when none ever was. */
  archivedAgeSeconds: number | null;
}
