/*
 * Ends a staff member's sessions through one authored storage write, after checking that the id
 * exists.
 */
import { NotFound, stampNow, type DeskContext } from './context.ts';

/** An administrator logs a member out everywhere without disabling them. */
export async function endStaffSessions(
  ctx: DeskContext,
  input: { id: number; reason?: string },
): Promise<{ sessionsEnded: number }> {
  if (!(await ctx.storage.repos.staff.byId(input.id))) {
    throw new NotFound(`No staff member with id ${input.id}`);
  }
  // Two clocks go in: `at` is the audit stamp, `endedAt` a UTC ISO time.
  const sessionsEnded = await ctx.storage.write('endStaffSessions', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: input.reason ?? '',
    at: stampNow(ctx),
    staffId: input.id,
    endedAt: ctx.now().toISOString(),
  });
  return { sessionsEnded };
}
