import {
  ENROLMENT_HOURS,
  enrolmentLink,
  type Enrolment,
  type StaffMember,
  type StaffRole,
} from '@zorvik/shared/office';
import { hashToken, newToken } from '../auth/one-time.ts';
import type { StaffRow } from '../storage/rows.ts';
import { NotFound, stampNow, type DeskContext } from './context.ts';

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

export async function addStaff(
  ctx: DeskContext,
  origin: string,
  input: { email: string; name: string; role: StaffRole; reason?: string },
): Promise<Enrolled> {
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
  return { member: await reread(ctx, id), enrolment };
}

/** The old password, second factor, recovery codes and sessions stop working. */
export async function reissueEnrolment(
  ctx: DeskContext,
  origin: string,
  input: { id: number; reason?: string },
): Promise<Enrolled> {
  await existing(ctx, input.id);
  const now = ctx.now();
  const { tokenHash, ...enrolment } = newEnrolment(origin, now);
  await ctx.storage.write('reissueEnrolment', {
    ...authored(ctx, input.reason),
    staffId: input.id,
    tokenHash,
    expiresAt: enrolment.expiresAt,
    endedAt: now.toISOString(),
  });
  return { member: await reread(ctx, input.id), enrolment };
}

export async function setStaffRole(
  ctx: DeskContext,
  input: { id: number; role: StaffRole; reason?: string },
): Promise<StaffMember> {
  await existing(ctx, input.id);
  await ctx.storage.write('setStaffRole', {
    ...authored(ctx, input.reason),
    staffId: input.id,
    role: input.role,
  });
  return reread(ctx, input.id);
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
