import { MIN_STAFF_PASSWORD, type OwnSession } from '@zorvik/shared/office';
import { hashToken, newRecoveryCode, recoveryCodeKey } from '../auth/one-time.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { SecretBox } from '../auth/sealed.ts';
import { RECOVERY_CODES, staffCodeStep } from '../auth/staff-factor.ts';
import { Refusal } from '../domain/refusals.ts';
import type { StaffRow } from '../storage/rows.ts';
import { InvalidInput, NotFound, stampNow, type DeskContext } from './context.ts';

/**
 * A staff member looking after their own login from the office. Each change is one command
 * with its audit row, under the member themselves.
 */

/** The password or the code did not match: the office counts it as a failed attempt. */
export class WrongCredentials extends Refusal {}

/** The session a request came in, by the hash its row is kept under. */
export interface OwnRequest {
  session: string;
}

function ownId(ctx: DeskContext): number {
  if (ctx.actor.kind !== 'staff') throw new Refusal('Only a staff member has an office login');
  return ctx.actor.staffId;
}

async function me(ctx: DeskContext): Promise<StaffRow> {
  const found = await ctx.storage.repos.staff.byId(ownId(ctx));
  if (!found) throw new NotFound('Your staff account is gone');
  return found;
}

/** The password and a current code, checked as the login checks them; the code's step. */
async function proven(
  ctx: DeskContext,
  secrets: SecretBox,
  member: StaffRow,
  password: string,
  code: string,
): Promise<number> {
  const right =
    member.password_hash !== null && (await verifyPassword(password, member.password_hash));
  const step = right ? staffCodeStep(secrets, member, code, ctx.now().getTime()) : undefined;
  if (step === undefined) throw new WrongCredentials('The password or the code is wrong');
  return step;
}

const replayed = () =>
  new WrongCredentials('That code was used already; wait for the next one the app shows');

const by = (ctx: DeskContext, member: StaffRow) => ({
  actor: ctx.actor,
  ip: ctx.ip,
  reason: '',
  at: stampNow(ctx),
  staffId: member.id,
});

export async function ownSessions(ctx: DeskContext, req: OwnRequest): Promise<OwnSession[]> {
  const rows = await ctx.storage.repos.staff.openSessionsOf(ownId(ctx));
  return rows.map((row) => ({
    id: row.id,
    ip: row.ip,
    device: row.device,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    current: row.id === req.session,
  }));
}

/** A new password; every other session of the member ends. */
export async function changeOwnPassword(
  ctx: DeskContext,
  secrets: SecretBox,
  req: OwnRequest & { oldPassword: string; newPassword: string; code: string },
): Promise<{ otherSessionsEnded: number }> {
  if (req.newPassword.length < MIN_STAFF_PASSWORD) {
    throw new InvalidInput(`Choose a password of at least ${MIN_STAFF_PASSWORD} characters`);
  }
  if (req.newPassword === req.oldPassword) {
    throw new InvalidInput('Choose a password other than the one you have');
  }
  const member = await me(ctx);
  const step = await proven(ctx, secrets, member, req.oldPassword, req.code);
  const ended = await ctx.storage.write('changeStaffPassword', {
    ...by(ctx, member),
    step,
    passwordHash: await hashPassword(req.newPassword, ctx.settings.scrypt),
    keepSession: req.session,
    endedAt: ctx.now().toISOString(),
  });
  if (ended === undefined) throw replayed();
  return { otherSessionsEnded: ended };
}

/** Ten new recovery codes, answered this once; the old ones stop working. */
export async function newOwnRecoveryCodes(
  ctx: DeskContext,
  secrets: SecretBox,
  req: { password: string; code: string },
): Promise<{ recoveryCodes: string[] }> {
  const member = await me(ctx);
  const step = await proven(ctx, secrets, member, req.password, req.code);
  const recoveryCodes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
  const done = await ctx.storage.write('replaceStaffRecoveryCodes', {
    ...by(ctx, member),
    step,
    hashes: recoveryCodes.map((code) => hashToken(recoveryCodeKey(code))),
  });
  if (!done) throw replayed();
  return { recoveryCodes };
}

/** Ends one of the member's own sessions, this one included; answers those still open. */
export async function endOwnSession(
  ctx: DeskContext,
  req: OwnRequest & { id: string },
): Promise<OwnSession[]> {
  const member = await me(ctx);
  const ended = await ctx.storage.write('endOwnStaffSession', {
    ...by(ctx, member),
    hash: req.id,
    endedAt: ctx.now().toISOString(),
  });
  if (!ended) throw new NotFound('No such session of yours is open');
  return ownSessions(ctx, req);
}
