import {
  ENROLMENT_HOURS,
  enrolmentLink,
  type Enrolment,
  type StaffChange,
  type StaffMember,
  type StaffRole,
} from '@zorvik/shared/office';
import { hashToken, newToken } from '../auth/one-time.ts';
import { localNow } from '../domain/clock.ts';
import type { StaffChangeAsked } from '../domain/staff-changes.ts';
import type { StaffRow } from '../storage/rows.ts';
import type { StaffChangeRow } from '../storage/types.ts';
import { InvalidInput, NotFound, reasonText, stampNow, type DeskContext } from './context.ts';

/**
 * Adding and changing staff members, for the office and the terminal tool alike. Each change
 * is one command with its audit row; `origin` is where staff open the office, for the link.
 */
export const memberOf = (m: StaffRow): StaffMember => ({
  id: m.id,
  email: m.email,
  name: m.name,
  role: m.role,
  enrolled: m.enrolled === 1,
  disabled: m.disabled === 1,
  createdAt: m.created_at,
  enrolmentExpiresAt: m.enrolled === 1 ? null : m.enrol_expires_at,
});

/** A new one-time link: the token goes to the member, its hash to the database. */
function newEnrolment(origin: string, now: Date): Enrolment & { tokenHash: string } {
  const token = newToken();
  return {
    link: enrolmentLink(origin, token),
    expiresAt: new Date(now.getTime() + ENROLMENT_HOURS * 3_600_000).toISOString(),
    tokenHash: hashToken(token),
  };
}

const authored = (ctx: DeskContext, reason: string | undefined) => ({
  actor: ctx.actor,
  ip: ctx.ip,
  reason: reason ?? '',
  at: stampNow(ctx),
});

async function existing(ctx: DeskContext, id: number): Promise<StaffRow> {
  const found = await ctx.storage.repos.staff.byId(id);
  if (!found) throw new NotFound(`No staff member with id ${id}`);
  return found;
}

/** What each change answers: the member as they now are. */
const reread = async (ctx: DeskContext, id: number): Promise<StaffMember> =>
  memberOf(await existing(ctx, id));

export async function listStaff(ctx: DeskContext): Promise<StaffMember[]> {
  return (await ctx.storage.repos.staff.list()).map(memberOf);
}

export interface Enrolled {
  member: StaffMember;
  /** Shown only now: the link's token is kept as its hash alone. */
  enrolment: Enrolment;
}

/** Whether an administrator can log in: until one can, the terminal tool adds staff alone. */
async function anEnrolledAdministrator(ctx: DeskContext): Promise<boolean> {
  return (await ctx.storage.repos.staff.list()).some(
    (m) => m.role === 'admin' && m.enrolled === 1 && m.disabled === 0,
  );
}

/**
 * Adds the member at once (the terminal tool, before any administrator has enrolled: how the
 * first ones are made), or asks for it: a second administrator's approval adds them.
 */
export async function addStaff(
  ctx: DeskContext,
  origin: string,
  input: { email: string; name: string; role: StaffRole; reason?: string },
): Promise<{ added: Enrolled } | { waiting: StaffChange }> {
  if (ctx.actor.kind === 'cli' && !(await anEnrolledAdministrator(ctx))) {
    const now = ctx.now();
    const { tokenHash, ...enrolment } = newEnrolment(origin, now);
    const id = await ctx.storage.write('addStaff', {
      ...authored(ctx, input.reason),
      member: {
        email: input.email,
        name: input.name,
        role: input.role,
        tokenHash,
        expiresAt: enrolment.expiresAt,
        createdAt: now.toISOString(),
      },
    });
    return { added: { member: await reread(ctx, id), enrolment } };
  }
  const { reason, ...member } = input;
  return { waiting: await askForChange(ctx, { kind: 'add', ...member }, reason) };
}

/**
 * Asks for a new link: once another administrator approves, the old password, second factor,
 * recovery codes and sessions stop working and the member is told by e-mail. Needs a reason.
 */
export async function reissueEnrolment(
  ctx: DeskContext,
  input: { id: number; reason?: string },
): Promise<StaffChange> {
  await existing(ctx, input.id);
  if (reasonText(input.reason) === '') {
    throw new InvalidInput('A reissue needs a reason: the member is told it');
  }
  return askForChange(ctx, { kind: 'reissue', staffId: input.id }, input.reason);
}

/** Asks for the role change: another administrator's approval makes it. */
export async function setStaffRole(
  ctx: DeskContext,
  input: { id: number; role: StaffRole; reason?: string },
): Promise<StaffChange> {
  await existing(ctx, input.id);
  return askForChange(ctx, { kind: 'role', staffId: input.id, role: input.role }, input.reason);
}

async function askForChange(
  ctx: DeskContext,
  change: StaffChangeAsked,
  reason: string | undefined,
): Promise<StaffChange> {
  const id = await ctx.storage.write('requestStaffChange', {
    ...authored(ctx, reasonText(reason)),
    change,
  });
  const row = await ctx.storage.repos.staffChanges.get(id);
  if (!row) throw new NotFound(`No staff change with id ${id}`);
  return changeOf(row);
}

export const changeOf = (c: StaffChangeRow): StaffChange => ({
  id: c.id,
  kind: c.kind,
  staffId: c.staff_id,
  email: c.email,
  name: c.name,
  role: c.role,
  reason: c.reason,
  requestedBy: c.requested_by,
  requestedAt: c.requested_at,
});

export async function listStaffChanges(ctx: DeskContext): Promise<StaffChange[]> {
  return (await ctx.storage.repos.staffChanges.pending()).map(changeOf);
}

/** The second administrator's approval: the change is made; an addition or reissue's link shown. */
export async function approveStaffChange(
  ctx: DeskContext,
  origin: string,
  input: { id: number },
): Promise<{ member: StaffMember; enrolment: Enrolment | null }> {
  const now = ctx.now();
  const { tokenHash, ...enrolment } = newEnrolment(origin, now);
  const coolingUntil = localNow(
    new Date(now.getTime() + ctx.settings.staffCoolingHours * 3_600_000),
    ctx.settings.timezone,
  ).stamp;
  const done = await ctx.storage.write('approveStaffChange', {
    ...authored(ctx, ''),
    id: input.id,
    making: { tokenHash, expiresAt: enrolment.expiresAt, now: now.toISOString(), coolingUntil },
  });
  return {
    member: await reread(ctx, done.staffId),
    enrolment: done.change.kind === 'role' ? null : enrolment,
  };
}

export async function rejectStaffChange(
  ctx: DeskContext,
  input: { id: number; reason: string },
): Promise<StaffChange> {
  const row = await ctx.storage.repos.staffChanges.get(input.id);
  if (!row) throw new NotFound(`No staff change with id ${input.id}`);
  await ctx.storage.write('rejectStaffChange', {
    ...authored(ctx, reasonText(input.reason)),
    id: input.id,
  });
  return changeOf(row);
}

export async function setStaffDisabled(
  ctx: DeskContext,
  input: { id: number; disabled: boolean; reason?: string },
): Promise<StaffMember> {
  await existing(ctx, input.id);
  await ctx.storage.write('setStaffDisabled', {
    ...authored(ctx, input.reason),
    staffId: input.id,
    disabled: input.disabled,
    endedAt: ctx.now().toISOString(),
  });
  return reread(ctx, input.id);
}
