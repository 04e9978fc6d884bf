import type { Repositories } from '../storage/types.ts';
import { audit, type Authored } from './authored.ts';

/**
 * A member looking after their own login, and an administrator ending another's sessions.
 * A change that needs a current code takes the code's time step in its own transaction, so a
 * code seen over a shoulder opens nothing twice; false then, with nothing changed.
 */
export const SELF_SERVICE_WRITES = {
  /**
   * The other sessions end: whoever knew the old password is logged out everywhere. Answers how
   * many ended, or undefined when the code was taken.
   */
  async changeStaffPassword(
    repos: Repositories,
    a: Authored & {
      staffId: number;
      step: number;
      passwordHash: string;
      keepSession: string;
      endedAt: string;
    },
  ): Promise<number | undefined> {
    if (!(await repos.staff.takeStep(a.staffId, a.step))) return undefined;
    await repos.staff.setPassword(a.staffId, a.passwordHash);
    const ended = await repos.staff.endOtherSessionsOf(a.staffId, a.keepSession, a.endedAt);
    await audit(repos, a, 'staff.password', `staff:${a.staffId}`, null, {
      otherSessionsEnded: ended,
    });
    return ended;
  },

  /** The old codes, used or not, stop working. */
  async replaceStaffRecoveryCodes(
    repos: Repositories,
    a: Authored & { staffId: number; step: number; hashes: readonly string[] },
  ): Promise<boolean> {
    if (!(await repos.staff.takeStep(a.staffId, a.step))) return false;
    const before = await repos.staff.recoveryCodesLeft(a.staffId);
    await repos.staff.replaceRecoveryCodes(a.staffId, a.hashes);
    await audit(
      repos,
      a,
      'staff.recovery_codes',
      `staff:${a.staffId}`,
      { recoveryCodesLeft: before },
      { recoveryCodesLeft: a.hashes.length },
    );
    return true;
  },

  /** One of the member's own sessions; false when it is not theirs or had ended. */
  async endOwnStaffSession(
    repos: Repositories,
    a: Authored & { staffId: number; hash: string; endedAt: string },
  ): Promise<boolean> {
    if (!(await repos.staff.endSessionOf(a.staffId, a.hash, a.endedAt))) return false;
    await audit(repos, a, 'staff.session_end', `staff:${a.staffId}`, null, null);
    return true;
  },

  /** Every session of a member, who stays enabled and may log in again; how many ended. */
  async endStaffSessions(
    repos: Repositories,
    a: Authored & { staffId: number; endedAt: string },
  ): Promise<number> {
    const ended = await repos.staff.endSessionsOf(a.staffId, a.endedAt);
    await audit(repos, a, 'staff.sessions_end', `staff:${a.staffId}`, null, {
      sessionsEnded: ended,
    });
    return ended;
  },
};
