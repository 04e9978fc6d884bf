import type { StaffRole } from '@zorvik/shared/office';
import type { NewEnrolledStaff, NewStaff, NewStaffSession, StaffRow } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { audit, type Authored } from './authored.ts';
import { Refusal } from './refusals.ts';

/** A staff member as the audit shows them before and after a change: never a secret. */
const shown = (m: Pick<StaffRow, 'email' | 'name' | 'role' | 'disabled' | 'enrolled'>) => ({
  email: m.email,
  name: m.name,
  role: m.role,
  disabled: m.disabled === 1,
  enrolled: m.enrolled === 1,
});

async function member(repos: Repositories, id: number): Promise<StaffRow> {
  const found = await repos.staff.byId(id);
  if (!found) throw new Refusal(`No staff member with id ${id}`);
  return found;
}

/**
 * The office must keep an administrator who can log in to change staff: one enabled and
 * enrolled. One who never enrolled cannot log in, so does not count as another.
 */
async function keepAnAdministrator(repos: Repositories, leaving: number): Promise<void> {
  const admins = await repos.staff.lockEnabledAdmins();
  const others = admins.filter((admin) => admin.id !== leaving);
  const leavingEnrolled = admins.some((admin) => admin.id === leaving && admin.enrolled);
  if (others.length === 0 || (leavingEnrolled && !others.some((admin) => admin.enrolled))) {
    throw new Refusal(
      'This is the last enabled administrator who can log in; enrol another one first',
    );
  }
}

/** How the member's second factor was given at a login. */
export type Factor = { kind: 'code'; step: number } | { kind: 'recovery'; hash: string };

/** Each writes its change and its audit row in one transaction. */
export const STAFF_WRITES = {
  async addStaff(repos: Repositories, a: Authored & { member: NewStaff }) {
    const id = await repos.staff.create(a.member);
    await audit(repos, a, 'staff.add', `staff:${id}`, null, {
      email: a.member.email,
      name: a.member.name,
      role: a.member.role,
    });
    return id;
  },

  async setStaffRole(repos: Repositories, a: Authored & { staffId: number; role: StaffRole }) {
    const before = await member(repos, a.staffId);
    if (before.role === a.role) return;
    if (before.role === 'admin') await keepAnAdministrator(repos, a.staffId);
    await repos.staff.setRole(a.staffId, a.role);
    await audit(
      repos,
      a,
      'staff.role',
      `staff:${a.staffId}`,
      { role: before.role },
      { role: a.role },
    );
  },

  /** Disabling ends the member's sessions on every instance: each request reads them. */
  async setStaffDisabled(
    repos: Repositories,
    a: Authored & { staffId: number; disabled: boolean; endedAt: string },
  ) {
    const before = await member(repos, a.staffId);
    if ((before.disabled === 1) === a.disabled) return;
    if (a.disabled) {
      if (before.role === 'admin') await keepAnAdministrator(repos, a.staffId);
      await repos.staff.endSessionsOf(a.staffId, a.endedAt);
    }
    await repos.staff.setDisabled(a.staffId, a.disabled);
    await audit(
      repos,
      a,
      a.disabled ? 'staff.disable' : 'staff.enable',
      `staff:${a.staffId}`,
      { disabled: before.disabled === 1 },
      { disabled: a.disabled },
    );
  },

  /** A new link; the password, the second factor, the recovery codes and the sessions end. */
  async reissueEnrolment(
    repos: Repositories,
    a: Authored & { staffId: number; tokenHash: string; expiresAt: string; endedAt: string },
  ) {
    const before = await member(repos, a.staffId);
    await repos.staff.reopenEnrolment(a.staffId, a.tokenHash, a.expiresAt);
    await repos.staff.endSessionsOf(a.staffId, a.endedAt);
    await audit(repos, a, 'staff.reissue', `staff:${a.staffId}`, shown(before), {
      ...shown(before),
      enrolled: false,
      enrolmentExpiresAt: a.expiresAt,
    });
  },

  /** Keeps the sealed secret the enrolment shows; false once the link is no longer open. */
  beginEnrolment(repos: Repositories, a: { staffId: number; tokenHash: string; secret: string }) {
    return repos.staff.setSecret(a.staffId, a.tokenHash, a.secret);
  },

  /**
   * Ends the enrolment (the first code's step taken, so it cannot log in again), keeps the
   * recovery codes' hashes and starts a session. False when the link was used meanwhile.
   */
  async finishEnrolment(
    repos: Repositories,
    a: Omit<Authored, 'reason'> & {
      staffId: number;
      tokenHash: string;
      passwordHash: string;
      step: number;
      recoveryHashes: string[];
      session: NewStaffSession;
    },
  ) {
    if (!(await repos.staff.enrol(a.staffId, a.tokenHash, a.passwordHash, a.step))) return false;
    await repos.staff.addRecoveryCodes(a.staffId, a.recoveryHashes);
    await repos.staff.createSession(a.session);
    await audit(repos, { ...a, reason: '' }, 'staff.enrol', `staff:${a.staffId}`, null, {
      recoveryCodes: a.recoveryHashes.length,
    });
    return true;
  },

  /**
   * A login whose password and code were right: the code's step (or the recovery code) is taken
   * here, in one statement, so a code replayed to any instance finds it taken and is refused.
   */
  async staffLogin(
    repos: Repositories,
    a: Omit<Authored, 'reason'> & { staffId: number; factor: Factor; session: NewStaffSession },
  ): Promise<'ok' | 'replayed'> {
    const taken =
      a.factor.kind === 'code'
        ? await repos.staff.takeStep(a.staffId, a.factor.step)
        : await repos.staff.useRecoveryCode(a.staffId, a.factor.hash, a.session.at);
    if (!taken) {
      await audit(
        repos,
        {
          ...a,
          reason: a.factor.kind === 'code' ? 'code used before' : 'recovery code unknown or used',
        },
        'staff.login_failed',
        `staff:${a.staffId}`,
        null,
        null,
      );
      return 'replayed';
    }
    await repos.staff.createSession(a.session);
    await audit(
      repos,
      { ...a, reason: a.factor.kind === 'recovery' ? 'recovery code' : '' },
      'staff.login',
      `staff:${a.staffId}`,
      null,
      null,
    );
    return 'ok';
  },

  async staffLoginFailed(repos: Repositories, a: Authored & { staffId: number }) {
    await audit(repos, a, 'staff.login_failed', `staff:${a.staffId}`, null, null);
  },

  /**
   * The demo's administrator, enrolled already, once per database (instances starting at once
   * claim it). False when it was made before: its password was shown then.
   */
  async seedDemoAdmin(
    repos: Repositories,
    a: Omit<Authored, 'reason'> & { member: NewEnrolledStaff },
  ) {
    if (!(await repos.meta.claim('demo_staff_seeded', a.at))) return false;
    if (await repos.staff.byEmail(a.member.email)) return false;
    const id = await repos.staff.createEnrolled(a.member);
    await audit(repos, { ...a, reason: 'demo' }, 'staff.add', `staff:${id}`, null, {
      email: a.member.email,
      name: a.member.name,
      role: a.member.role,
    });
    return true;
  },

  async touchStaffSession(repos: Repositories, a: { hash: string; at: string }) {
    await repos.staff.touchSession(a.hash, a.at);
  },

  async endStaffSession(
    repos: Repositories,
    a: Omit<Authored, 'reason'> & { staffId: number; hash: string; endedAt: string },
  ) {
    if (await repos.staff.endSession(a.hash, a.endedAt)) {
      await audit(repos, { ...a, reason: '' }, 'staff.logout', `staff:${a.staffId}`, null, null);
    }
  },
};
