import type { DeclareAnswer } from '@zorvik/shared/office';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';
import { checkedDraw, type DrawInput } from './result-draw.ts';

export interface DeclareInput extends DrawInput {
  /** Past the time rule: an administrator's (or the terminal tool's) override, with a reason. */
  force: boolean;
  reason?: string;
}

/**
 * Records the result and settles the bets it decides, in one transaction with its audit row.
 * Callers show the preview and ask first; this is the step after the confirmation.
 */
export async function declareResult(ctx: DeskContext, input: DeclareInput): Promise<DeclareAnswer> {
  const draw = checkedDraw(ctx, input);
  const reason = reasonText(input.reason);
  if (input.force && reason === '') throw new InvalidInput('Forcing a declaration needs a reason');
  const report = await ctx.storage.write('opDeclare', {
    ...draw,
    actor: ctx.actor,
    ip: ctx.ip,
    reason,
    at: stampNow(ctx),
    force: input.force,
  });
  return { ...report, forced: report.forced ?? null };
}
