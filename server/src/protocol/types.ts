import type { TokenService } from '../auth/tokens.ts';
import type { LoginGuard } from './login-guard.ts';
import type { LimitStores } from './limits.ts';
import type { AttemptLimit } from './rate-limit.ts';
import type { MarketMemo } from './market-memo.ts';
import type { LocalNow } from '../domain/clock.ts';
import type { BrowserPushHub, PushSender } from '../push/hub.ts';
import type { KeptSession, SessionPlayer } from '../storage/rows.ts';
import type { Commands } from '../domain/commands.ts';
import type { ReadRepositories, Storage } from '../storage/types.ts';
import type { Settings } from '../settings.ts';

/** What every handler may use. */
export interface Services {
  settings: Settings;
  /** Reads go through `repos`; each request's writes are one command, `storage.write`. */
  storage: Storage<Commands>;
  repos: ReadRepositories;
  tokens: TokenService;
  /** Failed logins per account. */
  loginGuard: LoginGuard;
  /** E-mail changes per player and per address: each one tells whether an address is taken. */
  emailChanges: { perPlayer: AttemptLimit; perAddress: AttemptLimit };
  /** Where the per-address limits are counted: in the database when instances share one. */
  limits: LimitStores;
  push: PushSender;
  hub: BrowserPushHub;
  /** The markets, their dates and results, as every player is shown them alike. */
  markets: MarketMemo;
  now: () => Date;
  /** The current time in the operator's timezone. */
  local: () => LocalNow;
}

/**
 * Every field arrives as text; `max` bounds its length, `optional` lets it be absent. Control
 * characters are refused, except line breaks where `lines` says so; a `secret` (a password,
 * only ever hashed) is taken as typed.
 */
export interface FieldRule {
  max: number;
  optional?: boolean;
  lines?: boolean;
  secret?: boolean;
}
export type FieldSchema = Readonly<Record<string, FieldRule>>;

export type Answer = Record<string, unknown> | unknown[];

interface Common {
  name: string;
  fields: FieldSchema;
  /** How a refusal before the handler (missing field, wrong player…) is worded for this action. */
  refusal?: (message: string) => Answer;
  /** Limited per client address, as password checks are (login, sign-up, password help, change). */
  rateLimited?: boolean;
}

export interface PublicContext {
  fields: Readonly<Record<string, string>>;
  svc: Services;
  ip: string;
}

export interface BearerContext extends PublicContext {
  /** The token's player; handlers that need more of the record read it themselves. */
  player: SessionPlayer;
  /** The token's own session: its id and the version it was issued under. */
  session: KeptSession;
}

export interface PublicAction extends Common {
  kind: 'public';
  handle(ctx: PublicContext): Answer | Promise<Answer>;
}

export interface BearerAction extends Common {
  kind: 'bearer';
  /** The field that names the player; it must be the token's own player. */
  playerField?: 'user_id' | 'uid';
  handle(ctx: BearerContext): Answer | Promise<Answer>;
}

export type Action = PublicAction | BearerAction;

export const failed = (message: string): Answer => ({ status: 'failed', message });

/**
 * What a player is told of a bet, deposit report or payout request whose commit the database
 * connection lost (a failover): it may have gone through, so they check before sending it again.
 * Answered as the action's own refusal, which the app shows, rather than a bare 503 it does not.
 */
export const OUTCOME_UNKNOWN_MESSAGE =
  'Outcome unknown: we could not confirm whether this went through. Check your bets and wallet before trying again';

/** Common field sizes. */
export const F = {
  id: { max: 20 },
  text: { max: 200 },
  optionalText: { max: 200, optional: true },
  long: { max: 1000 },
  /** A comment or an address: several lines. */
  lines: { max: 1000, lines: true },
  password: { max: 200, secret: true },
} as const satisfies Record<string, FieldRule>;
