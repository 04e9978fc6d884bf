import { Type } from '@sinclair/typebox';
import { Id, Nullable, Stamp, type EndpointSchema } from './common.ts';

/** Where a payout goes, and when that last changed: a recent change may be a stolen account. */
export const BankView = Type.Object({
  name: Nullable(Type.String()),
  account: Nullable(Type.String()),
  ifsc: Nullable(Type.String()),
  changedAt: Nullable(Stamp),
  /** Changed within the last 24 hours. */
  changedRecently: Type.Boolean(),
});

export const PlayerBrief = Type.Object({ id: Id, email: Type.String(), name: Type.String() });

/** Money in paise. Text the player typed is given as typed: the office escapes it on display. */
export const DepositView = Type.Object({
  id: Id,
  player: PlayerBrief,
  amount: Type.Integer(),
  mode: Type.String(),
  reference: Type.String(),
  reason: Type.String(),
  comment: Type.String(),
  createdAt: Stamp,
  bank: BankView,
  /** The player's deposit reports still pending, this one included. */
  playerPending: Type.Integer({ minimum: 1 }),
  /**
   * The earliest other report (any player's, however decided) whose reference looks the same
   * though it may be written differently: perhaps one payment reported twice.
   */
  lookalike: Nullable(Type.Object({ id: Id, reference: Type.String() })),
  /** Why two staff members approve it (for the one looking, or after a first), if they do. */
  needsTwoBecause: Nullable(Type.String()),
  firstApproval: Nullable(Type.Object({ by: Type.String(), name: Type.String(), at: Stamp })),
});

export const PayoutView = Type.Object({
  id: Id,
  player: PlayerBrief,
  amount: Type.Integer(),
  createdAt: Stamp,
  bank: BankView,
  /** The player's payouts still pending, this one included. */
  playerPending: Type.Integer({ minimum: 1 }),
  /** Above the second-approval amount: two staff members approve it. */
  needsTwo: Type.Boolean(),
  /** Why two staff members approve it (for the one looking, or after a first), if they do. */
  needsTwoBecause: Nullable(Type.String()),
  /** Who gave the first approval (`staff:<id>`, `cli:<user>`), once given. */
  /** `by` as the audit names its author (`staff:4`), `name` as staff read it. */
  firstApproval: Nullable(Type.Object({ by: Type.String(), name: Type.String(), at: Stamp })),
});

export const DepositDecision = Type.Object({
  id: Id,
  approve: Type.Boolean(),
  /** Needed with a rejection: the player is told, the audit keeps it. */
  reason: Type.Optional(Type.String()),
});

export const PayoutApproval = Type.Object({ id: Id });

export const PayoutRejection = Type.Object({ id: Id, reason: Type.String() });

export const MoneyAnswer = Type.Object({
  id: Id,
  /** Paise. */
  amount: Type.Integer(),
  player: PlayerBrief,
  /** What happened: a second approval pays one that had its first. */
  outcome: Type.Union([
    Type.Literal('approved'),
    Type.Literal('rejected'),
    Type.Literal('first approval'),
  ]),
  /** With a first approval: why a second one is needed. */
  why: Type.Optional(Type.String()),
});

export const DepositQueue = Type.Object({ deposits: Type.Array(DepositView) });

/** `secondApprovalAbove`: paise; a payout above it needs two approvals. */
export const PayoutQueue = Type.Object({
  payouts: Type.Array(PayoutView),
  secondApprovalAbove: Type.Integer({ minimum: 0 }),
});

export const MONEY_SCHEMAS = {
  moneyDeposits: { response: DepositQueue },
  moneyPayouts: { response: PayoutQueue },
  moneyDepositDecide: { body: DepositDecision, response: MoneyAnswer },
  moneyPayoutApprove: { body: PayoutApproval, response: MoneyAnswer },
  moneyPayoutReject: { body: PayoutRejection, response: MoneyAnswer },
} satisfies Record<string, EndpointSchema>;
