/*
 * Calls the desk functions directly, with hand-made actors in place of logins, to check which
 * staff changes need a second administrator and which payouts a new member may second. One helper
 * files a request to add a member; another has a second administrator approve it and returns the
 * member as an actor for the test to use. The tests share one app and its clock, so a test that
 * moves the time has to put it back. The last test builds its own app and acts as the terminal
 * tool.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/domain/audit.ts';
import type { DeskContext } from '../src/desk/context.ts';
import { approvePayout } from '../src/desk/payout-approve.ts';
import { addStaff, approveStaffChange, reissueEnrolment, setStaffRole } from '../src/desk/staff.ts';
import { credit, makeApp, newPlayer, query, requestPayout, type TestApp } from './helpers.ts';

const ORIGIN = 'https://office.example';
const admin = (staffId: number): Actor => ({
  kind: 'staff',
  staffId,
  role: 'admin',
  name: `Admin ${staffId}`,
});
const ASKER = admin(101);
const APPROVER = admin(102);
const OTHER = admin(103);
const STRANGER = admin(104);

describe('four-eyes on staff changes', () => {
  let t: TestApp;
  // Counts on across the whole block, so no two requests in the shared database use the same
  // address.
  let emails = 0;
  beforeAll(async () => {
    t = await makeApp({ payoutSecondApproval: 1_000, staffCoolingHours: 72 });
  });

  // Has to be a function: `t` is set only in beforeAll, after this line has run.
  const as = (actor: Actor): DeskContext => ({
    storage: t.app.services.storage,
    settings: t.app.services.settings,
    now: t.clock.now,
    actor,
    ip: '10.0.0.9',
  });

  const ask = async (by: Actor, role: 'cashier' | 'admin' = 'cashier') => {
    const done = await addStaff(as(by), ORIGIN, {
      email: `member${++emails}@example.com`,
      name: `Member ${emails}`,
      role,
      reason: 'joins',
    });
    // Narrows the union for the return below, and stops the test if one administrator was enough.
    if (!('waiting' in done)) throw new Error('added without a second approval');
    return done.waiting;
  };

  /** A member asked for by one administrator and approved by another: as an actor. */
  const added = async (asker: Actor, approver: Actor): Promise<Actor> => {
    const request = await ask(asker);
    const { member } = await approveStaffChange(as(approver), ORIGIN, { id: request.id });
    return { kind: 'staff', staffId: member.id, role: member.role, name: member.name };
  };

  // Leaves a payout waiting for its second approval: 2,000 is over the app's limit of 1,000, and
  // the 5,000 credited covers it.
  const firstApprovedPayout = async (first: Actor): Promise<number> => {
    const p = await newPlayer(t);
    await credit(t, p.id, 5_000);
    const id = await requestPayout(t, p, 2_000);
    expect((await approvePayout(as(first), { id })).outcome).toBe('first approval');
    return id;
  };

  it.each([
    ['the administrator who asked for the member', 'added', ASKER, 0, 'refused'],
    ['the administrator who approved the member', 'added', APPROVER, 0, 'refused'],
    ['an administrator who had no part in it', 'added', OTHER, 0, 'paid'],
    ['the one who asked, once the cooling period is over', 'added', ASKER, 73, 'paid'],
    ['the administrator who asked for the reissue', 'reissued', ASKER, 0, 'refused'],
    ['the administrator who approved the reissue', 'reissued', APPROVER, 0, 'refused'],
  ] as const)(
    'a payout first-approved by %s, seconded by the member they %s',
    async (_who, how, first, hoursLater, outcome) => {
      const start = t.clock.time;
      try {
        let member: Actor;
        if (how === 'added') {
          member = await added(ASKER, APPROVER);
        } else {
          // Added by others long ago: only the reissue makes ASKER and APPROVER its sponsors.
          member = await added(OTHER, STRANGER);
          // 100 hours is past the 72 of cooling, so the first two sponsors no longer count.
          t.clock.time = new Date(t.clock.time.getTime() + 100 * 3_600_000);
          // Only the staff kind of Actor has a staffId; the 0 is there for the type, as `added`
          // returns a staff actor.
          const staffId = member.kind === 'staff' ? member.staffId : 0;
          const asked = await reissueEnrolment(as(ASKER), { id: staffId, reason: 'lost phone' });
          await approveStaffChange(as(APPROVER), ORIGIN, { id: asked.id });
        }
        // The payout is made after this jump, so only the sponsorship ages: 73 hours is one past
        // the cooling period, 0 leaves it fresh.
        t.clock.time = new Date(t.clock.time.getTime() + hoursLater * 3_600_000);
        const payout = await firstApprovedPayout(first);
        // Not awaited yet, because the refused case needs the promise itself for `rejects`. A
        // table row's 'paid' means the outcome 'approved'.
        const second = approvePayout(as(member), { id: payout });
        if (outcome === 'refused') {
          await expect(second).rejects.toThrow('added or reissued your account lately');
        } else {
          expect((await second).outcome).toBe('approved');
        }
      } finally {
        t.clock.time = start;
      }
    },
  );

  it.each([
    ['the one who asked', ASKER, 'another administrator approves it'],
    [
      'a cashier',
      { kind: 'staff', staffId: 150, role: 'cashier', name: 'C' } as Actor,
      'an administrator',
    ],
    ['the terminal tool', { kind: 'cli', user: 'asha' } as Actor, 'an administrator'],
  ])('a staff change is not approved by %s', async (_who, by, refusal) => {
    const request = await ask(ASKER);
    await expect(approveStaffChange(as(by), ORIGIN, { id: request.id })).rejects.toThrow(refusal);
    // Reads the table itself: a refused approval must leave the request open.
    const [row] = await query<{ status: string }>(
      t,
      'SELECT status FROM staff_changes WHERE id = ?',
      request.id,
    );
    expect(row?.status).toBe('pending');
  });

  it('no one approves a change of their own role', async () => {
    const member = await added(ASKER, APPROVER);
    const staffId = member.kind === 'staff' ? member.staffId : 0;
    const asked = await setStaffRole(as(ASKER), { id: staffId, role: 'admin', reason: 'promoted' });
    // Already an administrator here, so the refusal comes from the own-account rule and not from
    // the role check.
    const promoted: Actor = { kind: 'staff', staffId, role: 'admin', name: 'Promoted' };
    await expect(approveStaffChange(as(promoted), ORIGIN, { id: asked.id })).rejects.toThrow(
      'your own account',
    );
    // The refused attempt did not use up the request. A role change gives no new enrolment, hence
    // the null.
    const done = await approveStaffChange(as(OTHER), ORIGIN, { id: asked.id });
    expect(done).toMatchObject({ member: { role: 'admin' }, enrolment: null });
    await expect(approveStaffChange(as(STRANGER), ORIGIN, { id: asked.id })).rejects.toThrow(
      'already done',
    );
  });

  it('a reissue needs a reason and tells the member by e-mail, without the link', async () => {
    const member = await added(ASKER, APPROVER);
    const staffId = member.kind === 'staff' ? member.staffId : 0;
    await expect(reissueEnrolment(as(OTHER), { id: staffId, reason: ' ' })).rejects.toThrow(
      'needs a reason',
    );
    const asked = await reissueEnrolment(as(OTHER), { id: staffId, reason: 'lost phone' });
    const { enrolment } = await approveStaffChange(as(STRANGER), ORIGIN, { id: asked.id });
    const mails = await query<{ to_address: string; body: string }>(
      t,
      'SELECT to_address, body FROM mail_outbox WHERE to_address = ?',
      asked.email,
    );
    // One mail in all for this address, so adding the member queued none.
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('because: lost phone');
    // 103 is OTHER, who asked for the reissue; the approver is 104.
    expect(mails[0]?.body).toContain('staff:103');
    // The token is what follows the '#'. It is checked for being empty first, since every string
    // contains ''.
    const token = enrolment?.link.split('#')[1] ?? '';
    expect(token).not.toBe('');
    expect(mails[0]?.body).not.toContain(token);
  });

  it('the terminal tool adds staff alone only while no administrator has enrolled', async () => {
    const fresh = await makeApp();
    const cli: DeskContext = {
      storage: fresh.app.services.storage,
      settings: fresh.app.services.settings,
      now: fresh.clock.now,
      actor: { kind: 'cli', user: 'asha' },
      ip: 'cli',
    };
    const first = await addStaff(cli, ORIGIN, {
      email: 'first@example.com',
      name: 'First',
      role: 'admin',
    });
    expect('added' in first).toBe(true);
    // Sets the flag directly in place of a real enrolment; the next addition by the same tool then
    // has to wait.
    await query(fresh, "UPDATE staff SET enrolled = 1 WHERE email = 'first@example.com'");
    const next = await addStaff(cli, ORIGIN, {
      email: 'next@example.com',
      name: 'Next',
      role: 'admin',
    });
    expect('waiting' in next).toBe(true);
    // A waiting request has no staff row yet.
    expect(await fresh.app.services.repos.staff.byEmail('next@example.com')).toBeUndefined();
  });
});
