/*
 * Manages the office's staff: the member list, additions, roles, disabling, enrolment, sessions
 * and the changes that await a decision. Adding a member, changing a role and reissuing an
 * enrolment answer with a request, not with a changed member; disabling and enabling answer with
 * the member. The change approval and rejection handlers take an id of their own from the body.
 * The desk actions run inside acting, which sets the status of their refusals.
 */
import type { staff } from '@zorvik/shared/office';
import { looksLikeEmail } from '../../player-requests/accounts.ts';
import {
  addStaff,
  approveStaffChange,
  listStaff,
  listStaffChanges,
  reissueEnrolment,
  rejectStaffChange,
  setStaffDisabled,
  setStaffRole,
} from '../../desk/staff.ts';
import { endStaffSessions } from '../../desk/staff-sessions.ts';
import type { HandlersFor, OfficeContext } from '../framework.ts';
import { badInput, Fields, noFields } from '../input.ts';
import { acting } from './desk.ts';

const idAndReason = (raw: unknown) => {
  const f = new Fields(raw);
  return { id: f.id('id'), reason: f.reason() };
};

/**
 * Builds the endpoint for both directions, so disabling and enabling share one parse and one
 * action. The flag is fixed when the table is built and spread after req, so nothing in the
 * request can override it.
 */
function disabling(disabled: boolean) {
  return {
    parse: idAndReason,
    handle: async (req: { id: number; reason: string }, ctx: OfficeContext) => ({
      member: await acting(ctx, (a) => setStaffDisabled(a, { ...req, disabled })),
    }),
  };
}

export const staffHandlers: HandlersFor<typeof staff> = {
  staffList: {
    parse: noFields,
    handle: async (_req, ctx) => ({ staff: await acting(ctx, listStaff) }),
  },

  staffAdd: {
    parse(raw) {
      const f = new Fields(raw);
      // Fields.text trims first, so the address is checked and stored in the request without
      // surrounding spaces.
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
      // The result holds either added or waiting. Ruling out added both guards the rule below and
      // narrows the type so that done.waiting can be read; the throw sits outside acting and is a
      // plain Error, not a refusal with a status.
      const done = await acting(ctx, (a) => addStaff(a, ctx.origin, req));
      // A staff member is never the terminal tool before any administrator enrolled.
      if ('added' in done) throw new Error('A staff member added staff without a second approval');
      return { request: done.waiting };
    },
  },

  staffRole: {
    parse(raw) {
      const f = new Fields(raw);
      return { id: f.id('id'), role: f.role('role'), reason: f.reason() };
    },
    handle: async (req, ctx) => ({ request: await acting(ctx, (a) => setStaffRole(a, req)) }),
  },

  staffDisable: disabling(true),
  staffEnable: disabling(false),

  staffReissue: {
    parse: idAndReason,
    handle: async (req, ctx) => ({ request: await acting(ctx, (a) => reissueEnrolment(a, req)) }),
  },

  staffChanges: {
    parse: noFields,
    handle: async (_req, ctx) => ({ changes: await acting(ctx, listStaffChanges) }),
  },

  staffChangeApprove: {
    // Approving takes the id alone, while rejecting also reads a reason.
    parse: (raw) => ({ id: new Fields(raw).id('id') }),
    handle: (req, ctx) => acting(ctx, (a) => approveStaffChange(a, ctx.origin, req)),
  },

  staffChangeReject: {
    parse: idAndReason,
    handle: async (req, ctx) => ({ request: await acting(ctx, (a) => rejectStaffChange(a, req)) }),
  },

  staffEndSessions: {
    parse: idAndReason,
    handle: (req, ctx) => acting(ctx, (a) => endStaffSessions(a, req)),
  },
};
