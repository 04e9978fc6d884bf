/*
 * Checks who may give which approval, first on the bare rule and then through the desk function
 * and the storage writes that record approvals in the database. The later tests share one service
 * and one funded player, with second approvals set to start at different sums for payouts and
 * adjustments. Each makes its own payouts or adjustments and works on them by id. The last test
 * empties the approvals table and runs the migration again, so a test added after it cannot count
 * on earlier rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/domain/audit.ts';
import { nextApproval } from '../src/domain/four-eyes.ts';
import type { DeskContext } from '../src/desk/context.ts';
import { approvePayout } from '../src/desk/payout-approve.ts';
import * as approvalsMigration from '../src/storage/migrations/022-approvals.ts';
import type { Approval } from '../src/storage/rows.ts';
import {
  credit,
  makeApp,
  newPlayer,
  query,
  requestPayout,
  rerunMigrationsFrom,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * Numbers the steps from 1 in the order given: given('staff:1', 'staff:2') makes steps 1 and 2.
 */
const given = (...approvers: string[]): Approval[] =>
  approvers.map((approver, i) => ({ step: i + 1, approver, approved_at: '2024-05-10 08:00:00' }));

describe('the rule of two approvals', () => {
  it.each([
    [
      'the first of one completes it',
      given(),
      'staff:1',
      1,
      { kind: 'step', step: 1, completes: true },
    ],
    ['the first of two waits', given(), 'staff:1', 2, { kind: 'step', step: 1, completes: false }],
    [
      'another person gives the second',
      given('staff:1'),
      'staff:2',
      2,
      { kind: 'step', step: 2, completes: true },
    ],
    [
      'the terminal tool is a person of its own',
      given('staff:1'),
      'cli:asha',
      2,
      { kind: 'step', step: 2, completes: true },
    ],
    [
      'the first approver cannot give the second',
      given('staff:1'),
      'staff:1',
      2,
      { kind: 'same-person' },
    ],
    ['nor can one terminal user', given('cli:asha'), 'cli:asha', 2, { kind: 'same-person' }],
    [
      'nothing is taken once complete',
      given('staff:1', 'staff:2'),
      'staff:3',
      2,
      { kind: 'complete' },
    ],
    ['nor by one who approved', given('staff:1', 'staff:2'), 'staff:1', 2, { kind: 'complete' }],
  ] as const)('%s', (_what, before, by, needed, expected) => {
    // The last two rows fix the order of the checks: once enough approvals are there the answer is
    // complete, even for someone who is among the approvers.
    expect(nextApproval(before, by, needed)).toMatchObject(expected);
  });
});

const CASHIER: Actor = { kind: 'staff', staffId: 7, role: 'cashier', name: 'Meena' };
const OTHER: Actor = { kind: 'staff', staffId: 8, role: 'cashier', name: 'Arjun' };

describe('approvals of payouts and adjustments', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    // Both limits are in rupees, so the payouts of 3000 to 5000 below need two people, while an
    // adjustment needs them above 1000.
    t = await makeApp({ payoutSecondApproval: 2000, adjustmentSecondApproval: 1000 });
    p = await newPlayer(t);
    await credit(t, p.id, 100_000);
  });

  const as = (actor: Actor): DeskContext => ({
    storage: t.app.services.storage,
    settings: t.app.services.settings,
    now: t.clock.now,
    actor,
    ip: '10.0.0.9',
  });
  const authored = (actor: Actor) => ({
    actor,
    ip: '10.0.0.9',
    reason: 'goodwill',
    at: t.app.services.local().stamp,
  });
  const approvalsOf = (subject: string, id: number) =>
    query<{ step: number; approver: string }>(
      t,
      'SELECT step, approver FROM approvals WHERE subject = ? AND subject_id = ? ORDER BY step',
      subject,
      id,
    );

  const withdraw = (rupees: number) => requestPayout(t, p, rupees);
  // Amounts are stored in hundredths of a rupee, and the limit is scaled the same way:
  // adjust(1500) writes 150,000 against 100,000 and waits, adjust(500) writes 50,000 and does not.
  const adjust = (rupees: number, actor = CASHIER) =>
    t.app.services.storage.write('adjustBalance', {
      ...authored(actor),
      playerId: Number(p.id),
      amount: rupees * 100,
      threshold: { above: t.app.services.settings.adjustmentSecondApproval * 100, since: '' },
    });
  const approveAdjustment = (id: number, actor: Actor) =>
    t.app.services.storage.write('approveAdjustment', { ...authored(actor), id });

  it('keeps both approvals of a large payout in one table, in their order', async () => {
    const id = await withdraw(5000);
    await approvePayout(as(CASHIER), { id });
    await approvePayout(as(OTHER), { id });
    expect(await approvalsOf('payout', id)).toEqual([
      { step: 1, approver: 'staff:7' },
      { step: 2, approver: 'staff:8' },
    ]);
  });

  it("keeps an adjustment's request as its first approval and the other person's as its second", async () => {
    const small = await adjust(500);
    expect(await approvalsOf('adjustment', small.id)).toEqual([{ step: 1, approver: 'staff:7' }]);
    const large = await adjust(1500);
    await approveAdjustment(large.id, OTHER);
    expect(await approvalsOf('adjustment', large.id)).toEqual([
      { step: 1, approver: 'staff:7' },
      { step: 2, approver: 'staff:8' },
    ]);
  });

  it('refuses its requester the second approval where the request left no row', async () => {
    const asked = await adjust(2000);
    // With the row gone, the approvals table can no longer tell who asked, so the refusal must
    // rest on the requester kept elsewhere. The other person's approval is still stored as step 2,
    // not renumbered to 1.
    await query(
      t,
      "DELETE FROM approvals WHERE subject = 'adjustment' AND subject_id = ?",
      asked.id,
    );
    await expect(approveAdjustment(asked.id, CASHIER)).rejects.toThrow('another staff member');
    await approveAdjustment(asked.id, OTHER);
    expect(await approvalsOf('adjustment', asked.id)).toEqual([{ step: 2, approver: 'staff:8' }]);
  });

  it('the database refuses a person approving one subject twice', async () => {
    const id = await withdraw(4000);
    await approvePayout(as(CASHIER), { id });
    // Inserted directly, past the rule in code. Step 2 is still free, so what clashes is the
    // approver and not the step.
    const twice = query(
      t,
      "INSERT INTO approvals (subject, subject_id, step, approver, approved_at) VALUES ('payout', ?, 2, 'staff:7', 'x')",
      id,
    );
    await expect(twice).rejects.toThrow(/unique|constraint/i);
  });

  it('copies the approvals kept before, when made again over itself', async () => {
    const payout = await withdraw(3000);
    const waiting = await adjust(1200);
    const applied = await adjust(1300);
    await approveAdjustment(applied.id, OTHER);
    // Leaves the database as it would be before the copy: the payout's approval sits in the older
    // table, and the adjustments are known only from what was kept outside the approvals table.
    await query(t, 'DELETE FROM approvals');
    await query(
      t,
      "INSERT INTO payout_approvals (payout_id, approver, approved_at) VALUES (?, 'cli:asha', '2024-05-10 08:00:00')",
      payout,
    );
    await rerunMigrationsFrom(t, approvalsMigration);
    expect(await approvalsOf('payout', payout)).toEqual([{ step: 1, approver: 'cli:asha' }]);
    expect(await approvalsOf('adjustment', waiting.id)).toEqual([{ step: 1, approver: 'staff:7' }]);
    expect(await approvalsOf('adjustment', applied.id)).toEqual([
      { step: 1, approver: 'staff:7' },
      { step: 2, approver: 'staff:8' },
    ]);
    // The copied approval counts as the first, so this one completes the payout; had the copy been
    // lost, it would itself be the first of two.
    const [second] = await approvePayout(as(OTHER), { id: payout }).then((a) => [a.outcome]);
    expect(second).toBe('approved');
  });
});
