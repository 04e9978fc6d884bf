import { authorKey } from '../domain/audit.ts';
import { localNow } from '../domain/clock.ts';
import { secondApprovalReason, type Threshold } from '../domain/four-eyes.ts';
import { PAISE } from '../domain/money.ts';
import type { DeskContext } from './context.ts';

/** What a second person approves above an amount: payouts, deposits, balance adjustments. */
export type Guarded = 'payout' | 'deposit' | 'adjustment';

const DAY_MS = 24 * 3_600_000;

/** The one place the amounts are read, in paise. */
export function secondApprovalAbove(ctx: DeskContext, kind: Guarded): number {
  const rupees = {
    payout: ctx.settings.payoutSecondApproval,
    deposit: ctx.settings.depositSecondApproval,
    adjustment: ctx.settings.adjustmentSecondApproval,
  }[kind];
  return rupees * PAISE;
}

/** The amount, and the start of the 24 hours whose approvals by one person add up against it. */
export const thresholdOf = (ctx: DeskContext, kind: Guarded): Threshold => ({
  above: secondApprovalAbove(ctx, kind),
  since: localNow(new Date(ctx.now().getTime() - DAY_MS), ctx.settings.timezone).stamp,
});

/** A queue's row as far as the rule reads it. */
interface Waiting {
  player_id: number;
  amount: number;
  first_approver: string | null;
}

/**
 * Why each waiting request needs two people, as seen by the one looking at the queue: by its
 * amount, by what they approved alone for the player in 24 hours, or because a first
 * approval was recorded. Null where the viewer's approval alone would do.
 */
export async function queueReasons(
  ctx: DeskContext,
  kind: Guarded,
): Promise<(row: Waiting) => string | null> {
  const { above, since } = thresholdOf(ctx, kind);
  const alone = await ctx.storage.repos.desk.soleApprovals(kind, authorKey(ctx.actor), since);
  return (row) =>
    row.first_approver !== null
      ? 'a first approval was given: another staff member gives the second'
      : (secondApprovalReason(row.amount, alone.get(row.player_id) ?? 0, above) ?? null);
}
