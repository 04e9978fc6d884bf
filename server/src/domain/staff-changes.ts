import type { StaffRole } from '@zorvik/shared/office';
import type { NewStaff } from '../storage/rows.ts';
import type { Repositories, StaffChangeKind, StaffChangeRow } from '../storage/types.ts';
import { authorKey, type Actor } from './audit.ts';
import { audit, type Authored } from './authored.ts';
import { approve } from './four-eyes.ts';
import { Refusal, UniqueViolation } from './refusals.ts';
import { STAFF_WRITES } from './staff.ts';

/**
 * Adding a member, changing a role and reissuing an enrolment wait for a second
 * administrator: the request is the first approval, another administrator's the second, and
 * the change happens with it. One added or reissued cools off: until `coolingUntil` they may
 * not give the second approval of what their sponsors (who asked, who approved) approved first.
 */

export type StaffChangeAsked =
  | { kind: 'add'; email: string; name: string; role: StaffRole }
  | { kind: 'role'; staffId: number; role: StaffRole }
  | { kind: 'reissue'; staffId: number };

/** What the approval needs to make the change: a new link's hash for an addition or reissue. */
export interface StaffChangeMaking {
  tokenHash: string;
  expiresAt: string;
  /** ISO time, for the new member's row and the sessions ended. */
  now: string;
  /** Operator time until which the member added or reissued cools off. */
  coolingUntil: string;
}

const isAdmin = (actor: Actor): boolean => actor.kind === 'staff' && actor.role === 'admin';

const refusals = (id: number) => ({
  samePerson: `You asked for staff change ${id}: another administrator approves it`,
  taken: `Staff change ${id} was decided a moment ago`,
});

async function member(repos: Repositories, id: number) {
  const found = await repos.staff.byId(id);
  if (!found) throw new Refusal(`No staff member with id ${id}`);
  return found;
}

const targetOf = (c: Pick<StaffChangeRow, 'id' | 'staff_id'>) =>
  c.staff_id === null ? `staff-change:${c.id}` : `staff:${c.staff_id}`;

const shownChange = (c: {
  kind: StaffChangeKind;
  email: string;
  name: string;
  role: StaffRole;
}) => ({ change: c.kind, email: c.email, name: c.name, role: c.role });

/** The e-mail a reissued member is sent: who did it and why; the link itself is never mailed. */
function reissueMail(change: StaffChangeRow, approvedBy: string, at: string) {
  return {
    to: change.email,
    subject: 'Your back office enrolment was reissued',
    body: [
      `Hello ${change.name},`,
      '',
      `Your back office password and second factor were reset at ${at} (operator time),`,
      `asked for by ${change.requested_by} and approved by ${approvedBy}, because: ${change.reason}`,
      'An administrator gives you a new enrolment link in person or by a channel of its own.',
      'If you did not expect this, tell an administrator you trust at once.',
    ].join('\n'),
    at,
  };
}

export const STAFF_CHANGE_WRITES = {
  /** Records the change as asked, and the asking as its first approval. */
  async requestStaffChange(
    repos: Repositories,
    a: Authored & { change: StaffChangeAsked },
  ): Promise<number> {
    if (a.actor.kind === 'staff' && !isAdmin(a.actor)) {
      throw new Refusal('Only an administrator asks for a staff change');
    }
    const c = a.change;
    let row: { staffId: number | null; email: string; name: string; role: StaffRole };
    if (c.kind === 'add') {
      if ((await repos.staff.byEmail(c.email)) || (await repos.staffChanges.pendingAddOf(c.email)))
        throw new Refusal(`A staff member with the e-mail ${c.email} exists or waits already`);
      row = { staffId: null, email: c.email, name: c.name, role: c.role };
    } else {
      const m = await member(repos, c.staffId);
      if (c.kind === 'role' && m.role === c.role) {
        throw new Refusal(`Staff member ${c.staffId} is a ${c.role} already`);
      }
      if (c.kind === 'reissue' && a.reason.trim() === '') {
        throw new Refusal('Say why the enrolment is reissued: the member is told');
      }
      row = {
        staffId: m.id,
        email: m.email,
        name: m.name,
        role: c.kind === 'role' ? c.role : m.role,
      };
    }
    const by = authorKey(a.actor);
    const id = await repos.staffChanges.create({
      kind: c.kind,
      ...row,
      reason: a.reason,
      requestedBy: by,
      at: a.at,
    });
    await approve(repos, { subject: 'staff', id, needed: 2 }, by, a.at, refusals(id));
    await audit(repos, a, 'staff.request', targetOf({ id, staff_id: row.staffId }), null, {
      request: id,
      ...shownChange({ kind: c.kind, ...row }),
    });
    return id;
  },

  /**
   * The second administrator's approval makes the change. No one approves a change of their
   * own account; the cooling rule of the four-eyes helper applies as to any approval.
   */
  async approveStaffChange(
    repos: Repositories,
    a: Authored & { id: number; making: StaffChangeMaking },
  ): Promise<{ change: StaffChangeRow; staffId: number }> {
    if (!isAdmin(a.actor)) {
      throw new Refusal('The second approval of a staff change is an administrator’s');
    }
    const change = await repos.staffChanges.get(a.id);
    if (!change) throw new Refusal(`No staff change with id ${a.id}`);
    if (change.status !== 'pending') {
      throw new Refusal(`Staff change ${a.id} was already ${change.status}`);
    }
    if (a.actor.kind === 'staff' && change.staff_id === a.actor.staffId) {
      throw new Refusal('A change of your own account is approved by another administrator');
    }
    const by = authorKey(a.actor);
    const { complete } = await approve(
      repos,
      {
        subject: 'staff',
        id: a.id,
        needed: 2,
        request: { by: change.requested_by, at: change.requested_at },
      },
      by,
      a.at,
      refusals(a.id),
    );
    if (!complete) throw new Refusal(`Staff change ${a.id} waits for another approval`);
    const { making } = a;
    const authored = { ...a, reason: change.reason };
    let staffId: number;
    if (change.kind === 'add') {
      const newMember: NewStaff = {
        email: change.email,
        name: change.name,
        role: change.role,
        tokenHash: making.tokenHash,
        expiresAt: making.expiresAt,
        createdAt: making.now,
      };
      staffId = await STAFF_WRITES.addStaff(repos, { ...authored, member: newMember }).catch(
        (error: unknown) => {
          if (error instanceof UniqueViolation) {
            throw new Refusal(`A staff member with the e-mail ${change.email} exists already`);
          }
          throw error;
        },
      );
    } else {
      staffId = change.staff_id ?? 0;
      if (change.kind === 'role') {
        await STAFF_WRITES.setStaffRole(repos, { ...authored, staffId, role: change.role });
      } else {
        await STAFF_WRITES.reissueEnrolment(repos, {
          ...authored,
          staffId,
          tokenHash: making.tokenHash,
          expiresAt: making.expiresAt,
          endedAt: making.now,
        });
        await repos.staffChanges.mail(reissueMail(change, by, a.at));
      }
    }
    const cools = change.kind === 'role' ? null : making.coolingUntil;
    if (
      !(await repos.staffChanges.decide({
        id: a.id,
        status: 'done',
        by,
        at: a.at,
        staffId,
        coolingUntil: cools,
      }))
    ) {
      throw new Refusal(`Staff change ${a.id} was decided a moment ago`);
    }
    return { change: { ...change, staff_id: staffId, status: 'done' }, staffId };
  },

  async rejectStaffChange(repos: Repositories, a: Authored & { id: number }): Promise<void> {
    if (!isAdmin(a.actor)) throw new Refusal('Only an administrator rejects a staff change');
    const change = await repos.staffChanges.get(a.id);
    if (!change) throw new Refusal(`No staff change with id ${a.id}`);
    const decided = await repos.staffChanges.decide({
      id: a.id,
      status: 'rejected',
      by: authorKey(a.actor),
      at: a.at,
      staffId: null,
      coolingUntil: null,
    });
    if (!decided) throw new Refusal(`Staff change ${a.id} was already ${change.status}`);
    await audit(repos, a, 'staff.reject', targetOf(change), shownChange(change), {
      request: a.id,
      status: 'rejected',
    });
  },
};
