/*
 * Finds the player by e-mail, generates a password, and sends its hash to the store with the audit
 * fields. The plain password goes nowhere but into the answer, so the caller has to pass it on.
 */
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { Refusal } from '../domain/refusals.ts';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';

/** A new generated password, answered once; every session of the player ends. */
export async function resetPassword(
  ctx: DeskContext,
  input: { email: string; reason?: string },
  reasonLabel = 'The reason',
): Promise<{ playerId: number; email: string; password: string }> {
  if (input.email.trim() === '') throw new InvalidInput('Give the e-mail address of the player');
  const player = await ctx.storage.repos.players.findByEmail(input.email);
  if (!player) throw new Refusal(`No player with the e-mail ${input.email}`);
  const password = generatePassword();
  const hash = await hashPassword(password, ctx.settings.scrypt);
  // The reason is checked as this argument is built: a bad one throws before the write, leaving
  // the old password in place.
  await ctx.storage.write('opResetPassword', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: reasonText(input.reason, reasonLabel),
    at: stampNow(ctx),
    playerId: player.id,
    hash,
  });
  return { playerId: player.id, email: player.email, password };
}
