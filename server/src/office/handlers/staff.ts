/*
 * Manages the office's staff accounts: listing, adding, changing roles, disabling, enabling and
 * reissuing enrolment links. Changes to an existing member follow one path: confirm the member
 * exists, write through storage with the caller's details and reason, then read the row again for
 * the answer. Adding and reissuing also create a one-time token, whose link goes into the response
 * while its hash is stored.
 */
import type { staff } from '@zorvik/shared/office';
import {
  ENROLMENT_HOURS,
  enrolmentLink,
  type Enrolment,
  type StaffMember,
} from '@zorvik/shared/office';
import { hashToken, newToken } from '../../auth/one-time.ts';
import { looksLikeEmail } from '../../actions/accounts.ts';
import type { StaffRow } from '../../storage/rows.ts';
import type { HandlersFor, OfficeContext } from '../framework.ts';
import { badInput, Fields, noFields, OfficeRefusal } from '../input.ts';

/**
 * Turns a stored row into what the office sees, reading the 1 or 0 columns as booleans. The
 * enrolment expiry is shown only until the member has enrolled; after that it is null, even if the
 * row still holds a date.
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
export function newEnrolment(origin: string, now: Date): Enrolment & { tokenHash: string } {
  const token = newToken();
  // The raw token leaves this function only inside the link, so a caller that drops the link
  // cannot rebuild it from tokenHash. Expiry is counted from the passed time, with 3,600,000
  // milliseconds to the hour.
  return {
    link: enrolmentLink(origin, token),
    expiresAt: new Date(now.getTime() + ENROLMENT_HOURS * 3_600_000).toISOString(),
    tokenHash: hashToken(token),
  };
}

/**
 * Gives the row or throws a 404, so callers need no check for undefined.
 */
async function existing(ctx: OfficeContext, id: number): Promise<StaffRow> {
  const found = await ctx.svc.repos.staff.byId(id);
  if (!found) throw new OfficeRefusal(404, `No staff member with id ${id}`);
  return found;
}

/** What each change answers: the member as they now are. */
async function reread(ctx: OfficeContext, id: number): Promise<StaffMember> {
  return memberOf(await existing(ctx, id));
}

/**
 * Unlike the acting of desk.ts, this runs nothing: it builds the who, where, why and when that are
 * spread into each storage write. The stamp is the service's local time, separate from the ISO
 * times some writes also carry.
 */
const acting = (ctx: OfficeContext, reason: string) => ({
  actor: ctx.actor(),
  ip: ctx.ip,
  reason,
  stamp: ctx.svc.local().stamp,
});

const idAndReason = (raw: unknown) => {
  const f = new Fields(raw);
  return { id: f.id('id'), reason: f.reason() };
};

/**
 * Builds both the disable and the enable endpoint, which differ only in the flag written, so a
 * change here affects both.
 */
function disabling(disabled: boolean) {
  return {
    parse: idAndReason,
    async handle(req: { id: number; reason: string }, ctx: OfficeContext) {
      // Checking first answers an unknown id with a 404 before anything is written.
      await existing(ctx, req.id);
      await ctx.svc.storage.write('setStaffDisabled', {
        ...acting(ctx, req.reason),
        staffId: req.id,
        disabled,
        at: ctx.svc.now().toISOString(),
      });
      return { member: await reread(ctx, req.id) };
    },
  };
}

export const staffHandlers: HandlersFor<typeof staff> = {
  staffList: {
    parse: noFields,
    async handle(_req, ctx) {
      return { staff: (await ctx.svc.repos.staff.list()).map(memberOf) };
    },
  },

  staffAdd: {
    parse(raw) {
      const f = new Fields(raw);
      const email = f.text('email', { max: 200 });
      if (!looksLikeEmail(email)) throw badInput('Field email must be an e-mail address');
      return {
        email,
        name: f.text('name', { max: 100 }),
        role: f.role('role'),
        reason: f.reason(),
      };
    },
    async handle(req, ctx) {
      // One reading of the clock serves both createdAt and the link's expiry, so the two differ by
      // exactly ENROLMENT_HOURS.
      const now = ctx.svc.now();
      const enrolment = newEnrolment(ctx.origin, now);
      const id = await ctx.svc.storage.write('addStaff', {
        ...acting(ctx, req.reason),
        member: {
          email: req.email,
          name: req.name,
          role: req.role,
          tokenHash: enrolment.tokenHash,
          expiresAt: enrolment.expiresAt,
          createdAt: now.toISOString(),
        },
      });
      // The enrolment is copied field by field to keep tokenHash out of the response. The link is
      // not part of the member, so later listings do not show it again.
      return {
        member: await reread(ctx, id),
        enrolment: { link: enrolment.link, expiresAt: enrolment.expiresAt },
      };
    },
  },

  staffRole: {
    parse(raw) {
      const f = new Fields(raw);
      return { id: f.id('id'), role: f.role('role'), reason: f.reason() };
    },
    async handle(req, ctx) {
      await existing(ctx, req.id);
      await ctx.svc.storage.write('setStaffRole', {
        ...acting(ctx, req.reason),
        staffId: req.id,
        role: req.role,
      });
      return { member: await reread(ctx, req.id) };
    },
  },

  staffDisable: disabling(true),
  staffEnable: disabling(false),

  staffReissue: {
    parse: idAndReason,
    async handle(req, ctx) {
      await existing(ctx, req.id);
      const now = ctx.svc.now();
      const enrolment = newEnrolment(ctx.origin, now);
      await ctx.svc.storage.write('reissueEnrolment', {
        ...acting(ctx, req.reason),
        staffId: req.id,
        tokenHash: enrolment.tokenHash,
        expiresAt: enrolment.expiresAt,
        at: now.toISOString(),
      });
      // The member is read after the write, so the answer carries the row's current enrolment
      // state beside the new link.
      return {
        member: await reread(ctx, req.id),
        enrolment: { link: enrolment.link, expiresAt: enrolment.expiresAt },
      };
    },
  },
};
