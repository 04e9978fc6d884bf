/*
 * Carries out what staff do to a player: finding and showing them, suspensions, limits, breaks,
 * notes and balance adjustments. Text helpers turn typed values into kinds, rupees or paise. Each
 * change is one storage command that starts from the same authored fields, and its result, where
 * it has one, shapes the message sent back. An adjustment may be applied at once or left pending,
 * to be approved or rejected later by its own id.
 */
import type {
  LimitKindName,
  PendingAdjustment,
  PlayerChangeDone,
  PlayerHit,
  PlayerPage,
} from '@zorvik/shared/office';
import { localNow } from '../domain/clock.ts';
import { emailKey } from '../domain/email.ts';
import { formatRupees } from '../domain/money.ts';
import { LIMIT_KINDS, LIMIT_NAMES, type LimitKind } from '../domain/protection.ts';
import { playerPage, searchPlayers } from './player-views.ts';
import { rupeesShown } from './rupees.ts';
import { InvalidInput, NotFound, type DeskContext } from './context.ts';
import { thresholdOf } from './second-approval.ts';

const stamp = (ctx: DeskContext): string => localNow(ctx.now(), ctx.settings.timezone).stamp;

/**
 * The audit fields the write commands below start from. Callers spread it first and add their own
 * keys after it, so a later key named `reason` or `at` would replace the one set here.
 */
const authored = (ctx: DeskContext, reason: string) => ({
  actor: ctx.actor,
  ip: ctx.ip,
  reason: reason.trim(),
  at: stamp(ctx),
});

export function limitKind(text: string): LimitKind {
  // Takes a kind as stored or with its first underscore typed as a hyphen, and returns the stored
  // spelling either way.
  const kind = LIMIT_KINDS.find((k) => k === text || k.replace('_', '-') === text);
  if (kind === undefined) {
    throw new InvalidInput(`The limit must be one of ${LIMIT_KINDS.join(', ')}`);
  }
  return kind;
}

/** Whole rupees as typed ("1000"), or "none" to remove a limit. */
export function limitAmount(text: string): number | null {
  // Null means no limit, and setLimit hands it on as null; 0 is refused below and so cannot be
  // mistaken for it.
  if (text === 'none') return null;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new InvalidInput('A limit is a whole number of rupees above 0, or "none"');
  }
  return Number(text);
}

/** Rupees with up to two decimals, negative to debit ("-250", "1000.50"), as paise. */
export function adjustmentPaise(text: string): number {
  // Needs a digit before the point and one or two after it, so ".50", "5." and "1.005" are
  // refused. Nine rupee digits keep the paise well within exact integers.
  const m = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) throw new InvalidInput('The amount is rupees, like 500, -250 or 1000.50');
  // The decimals are padded on the right: "1000.5" gives 100000 + 50 = 100050 paise, not 100005.
  // Working from the digit groups avoids multiplying a fraction. The sign is applied last, so
  // "-250" ends as -25000.
  const paise = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (paise === 0) throw new InvalidInput('The amount must not be 0');
  return m[1] === '-' ? -paise : paise;
}

/** A player named by id or e-mail. */
export async function playerIdOf(ctx: DeskContext, who: string): Promise<number> {
  const repos = ctx.storage.repos;
  // Up to 15 digits are read as an id; anything else is looked up as an e-mail, through emailKey.
  const player = /^\d{1,15}$/.test(who)
    ? await repos.players.findById(Number(who))
    : await repos.players.findByEmail(emailKey(who));
  if (!player) throw new NotFound(`No player ${who.includes('@') ? who : `with id ${who}`}`);
  return player.id;
}

export const findPlayers = (ctx: DeskContext, q: string): Promise<PlayerHit[]> =>
  searchPlayers(ctx.storage.repos, q);

export async function showPlayer(ctx: DeskContext, id: number): Promise<PlayerPage> {
  // The page is judged at operator time, in the same form as the stamps written with changes.
  const page = await playerPage(ctx.storage.repos, id, stamp(ctx));
  if (!page) throw new NotFound(`No player with id ${id}`);
  return page;
}

export async function suspend(
  ctx: DeskContext,
  input: { id: number; reason: string },
): Promise<PlayerChangeDone> {
  await ctx.storage.write('suspendPlayer', { ...authored(ctx, input.reason), playerId: input.id });
  return { message: `Player ${input.id} is suspended` };
}

export async function liftSuspension(
  ctx: DeskContext,
  input: { id: number; reason: string },
): Promise<PlayerChangeDone> {
  await ctx.storage.write('liftSuspension', { ...authored(ctx, input.reason), playerId: input.id });
  return { message: `Player ${input.id}'s suspension is lifted` };
}

export async function setLimit(
  ctx: DeskContext,
  input: { id: number; kind: LimitKindName; amount: number | null; reason: string },
): Promise<PlayerChangeDone & { pending: boolean; applies: string }> {
  // The input is in whole rupees and the command takes paise, so 1000 is sent as 100000. The
  // command decides whether the change waits, and answers when it applies.
  const done = await ctx.storage.write('setPlayerLimit', {
    ...authored(ctx, input.reason),
    playerId: input.id,
    kind: input.kind,
    amount: input.amount === null ? null : input.amount * 100,
  });
  const value = input.amount === null ? 'none' : rupeesShown(input.amount * 100);
  const name = LIMIT_NAMES[input.kind];
  return {
    message: done.pending
      ? `Player ${input.id}'s ${name} becomes ${value} at ${done.applies} (a raise or removal waits 24 hours)`
      : `Player ${input.id}'s ${name} is ${value} from now`,
    pending: done.pending,
    applies: done.applies,
  };
}

export async function coolOff(
  ctx: DeskContext,
  input: { id: number; days: number; reason: string },
): Promise<PlayerChangeDone> {
  // The end is worked out by the command, so the message shows the date it answered and not one
  // computed here.
  const { until } = await ctx.storage.write('startCoolOff', {
    ...authored(ctx, input.reason),
    playerId: input.id,
    days: input.days,
  });
  return { message: `Player ${input.id} is in a cool-off until ${until}` };
}

export async function selfExclude(
  ctx: DeskContext,
  input: { id: number; months: number; reason: string },
): Promise<PlayerChangeDone> {
  const { until } = await ctx.storage.write('selfExclude', {
    ...authored(ctx, input.reason),
    playerId: input.id,
    months: input.months,
  });
  return { message: `Player ${input.id} is self-excluded until ${until}` };
}

export async function addNote(
  ctx: DeskContext,
  input: { id: number; body: string },
): Promise<PlayerChangeDone> {
  // A note carries no separate reason, so the audit reason is empty and the text goes in `body`.
  await ctx.storage.write('addStaffNote', {
    ...authored(ctx, ''),
    playerId: input.id,
    body: input.body,
  });
  return { message: `Note added to player ${input.id}` };
}

export async function adjust(
  ctx: DeskContext,
  input: { id: number; amount: string; reason: string },
): Promise<PlayerChangeDone & { adjustment: number; status: 'applied' | 'pending' }> {
  // Parsed first, so a malformed or zero amount throws before anything is written.
  const amount = adjustmentPaise(input.amount);
  // The threshold travels with the command, which answers whether the adjustment was applied or
  // waits for a second person.
  const done = await ctx.storage.write('adjustBalance', {
    ...authored(ctx, input.reason),
    playerId: input.id,
    amount,
    threshold: thresholdOf(ctx, 'adjustment'),
  });
  // The sign becomes a word and the amount is shown without it: -25000 paise reads as a debit of
  // 250 rupees.
  const what = `${amount > 0 ? 'credit' : 'debit'} of ${rupeesShown(Math.abs(amount))}`;
  return {
    message:
      done.status === 'applied'
        ? `Adjustment ${done.id}: a ${what} to player ${input.id}, applied`
        : `Adjustment ${done.id}: a ${what} to player ${input.id}, waiting for a second staff member's approval (${done.why ?? 'two are needed'})`,
    adjustment: done.id,
    status: done.status,
  };
}

export async function approveAdjustment(
  ctx: DeskContext,
  input: { id: number; reason: string },
): Promise<PlayerChangeDone> {
  // The id here is the adjustment's, as answered by adjust, not the player's.
  await ctx.storage.write('approveAdjustment', { ...authored(ctx, input.reason), id: input.id });
  return { message: `Adjustment ${input.id} approved and applied` };
}

export async function rejectAdjustment(
  ctx: DeskContext,
  input: { id: number; reason: string },
): Promise<PlayerChangeDone> {
  await ctx.storage.write('rejectAdjustment', { ...authored(ctx, input.reason), id: input.id });
  return { message: `Adjustment ${input.id} rejected` };
}

export async function pendingAdjustments(ctx: DeskContext): Promise<PendingAdjustment[]> {
  // Amounts leave as formatted text, while the id stays as the key for approving or rejecting.
  return (await ctx.storage.repos.adjustments.pending()).map((a) => ({
    id: a.id,
    playerId: a.player_id,
    email: a.email,
    amount: formatRupees(a.amount),
    reason: a.reason,
    requestedBy: a.requested_by,
    at: a.requested_at,
  }));
}
