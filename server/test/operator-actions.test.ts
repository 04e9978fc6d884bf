/*
 * Runs staff commands on a real app and database, partly through the command line and partly by
 * calling the desk functions directly, and checks what they leave behind: payout status, wallet
 * balance, queued notices and audit rows. The first two blocks each build one app in beforeAll and
 * share it, so a later test sees the rows of an earlier one. The audit-row cases depend on their
 * order as well: the first creates the market that the next ones edit, deactivate and declare. The
 * last block builds a new app for each case, because each case damages its audit log.
 */
import { addressText, BROADCAST_TOPIC } from '@zorvik/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/domain/audit.ts';
import { broadcast } from '../src/desk/broadcast.ts';
import type { DeskContext } from '../src/desk/context.ts';
import { decideDeposit } from '../src/desk/deposit-decide.ts';
import { createMarket } from '../src/desk/market-create.ts';
import { deactivateMarket } from '../src/desk/market-deactivate.ts';
import { editMarket } from '../src/desk/market-edit.ts';
import { resetPassword } from '../src/desk/password-reset.ts';
import { approvePayout } from '../src/desk/payout-approve.ts';
import { rejectPayout } from '../src/desk/payout-reject.ts';
import { createPlayer } from '../src/desk/player-create.ts';
import { declareResult } from '../src/desk/result-declare.ts';
import {
  credit,
  makeApp,
  newPlayer,
  operatorAs,
  query,
  reportDeposit,
  requestPayout,
  TEST_ENGINE,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * The staff id is what an audit row records, as `staff:7`, and the two cashiers have different ids
 * so that they can count as two people when a payout needs a second approval.
 */
const CASHIER: Actor = { kind: 'staff', staffId: 7, role: 'cashier', name: 'Meena' };
const OTHER_CASHIER: Actor = { kind: 'staff', staffId: 8, role: 'cashier', name: 'Arjun' };
const CLERK: Actor = { kind: 'staff', staffId: 3, role: 'results', name: 'Ravi' };

/**
 * Takes the time from the test clock, so what `t.clock.set` sets is what the audit row's `at`
 * shows. The default address is the one the audit-row cases expect in `ip`.
 */
const as = (t: TestApp, actor: Actor, ip = '10.0.0.9'): DeskContext => ({
  storage: t.app.services.storage,
  settings: t.app.services.settings,
  now: t.clock.now,
  actor,
  ip,
});

/**
 * The user shows up in approvals and audit rows as `cli:<user>`. The answer is yes to any
 * confirmation, so a command that fails here fails for another reason than an unanswered question.
 */
const cli = (t: TestApp, user: string, ...argv: string[]) =>
  operatorAs(t, { user, answer: true }, ...argv);

/**
 * Rows come newest first. The tests rely on this when they take the first row as the one just
 * written, or reverse the list to get the oldest first.
 */
const auditRows = (t: TestApp) => t.app.services.repos.audit.list({ limit: 500 });

const payoutStatus = async (t: TestApp, id: number) =>
  (await t.app.services.repos.wallet.payout(id))?.status;

/**
 * A count rather than a yes or no, so that a payout paid twice shows as one notice too many.
 * `Number` is applied because a PostgreSQL driver can return a count as a string.
 */
const paidNotices = async (t: TestApp, p: Player) =>
  (
    await query<{ n: number }>(
      t,
      "SELECT count(*) AS n FROM push_outbox WHERE title = 'Withdrawal paid' AND target = ?",
      addressText({
        device: (await t.app.services.repos.players.findById(Number(p.id)))?.device_token ?? '',
      }),
    )
  ).map((r) => Number(r.n))[0];

describe('a payout above the second-approval amount', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    // The amount is in rupees here, as in `requestPayout`, while stored amounts are a hundred
    // times larger: a payout of 3000 is reported as 300,000.
    t = await makeApp({ payoutSecondApproval: 2000 });
    p = await newPlayer(t);
    // Enough for the whole block, whose payouts of 5000, 3000, 2000 and 4000 come to 14,000, so no
    // request fails for want of money.
    await credit(t, p.id, 100_000);
  });

  it('is paid by a second person: the first one cannot give both, a repeat pays nothing', async () => {
    const id = await requestPayout(t, p, 5000);
    const [first] = await cli(t, 'alice', 'approve-payout', String(id));
    expect(first).toBe(
      `Payout ${id}: first approval recorded; above Rs. 2000 another staff member's approval pays it`,
    );
    // The first approval is recorded beside the payout and leaves its status alone, so the payout
    // stays in the waiting list that the next command prints.
    expect(await payoutStatus(t, id)).toBe('pending');
    const [header, listed] = await cli(t, 'alice', 'payouts');
    expect(header).toContain('APPROVALS');
    expect(listed).toContain('1 of 2 (cli:alice)');
    // The refusal depends on who approves, not on the payout, which is still open: another user's
    // approval goes through a few lines below.
    await expect(cli(t, 'alice', 'approve-payout', String(id))).rejects.toThrow(
      'You gave the first approval',
    );
    expect(await payoutStatus(t, id)).toBe('pending');
    const [second] = await cli(t, 'bob', 'approve-payout', String(id));
    expect(second).toBe(`Payout ${id} approved: Rs. 5000 to ${p.email}`);
    expect(await payoutStatus(t, id)).toBe('approved');
    // Once paid, the payout is closed to everybody: the one who paid it, someone who had no part
    // in it, and the first approver, who now gets this message instead of the one about the first
    // approval.
    for (const user of ['bob', 'carol', 'alice']) {
      await expect(cli(t, user, 'approve-payout', String(id))).rejects.toThrow('already approved');
    }
    // Six approvals were attempted on this payout and one paid it, so one notice is queued. The
    // player is new in this block, so the plain count will do; the next test has to compare with
    // an earlier count.
    expect(await paidNotices(t, p)).toBe(1);
    // Newest first, so the paying approval precedes the first one. The four refused attempts left
    // no row, and the first approval's own row records the status as still `pending`.
    const rows = (await auditRows(t)).filter((r) => r.target === `payout:${id}`);
    expect(rows.map((r) => [r.actor, JSON.parse(r.new_value ?? '{}').status])).toEqual([
      ['cli:bob', 'approved'],
      ['cli:alice', 'pending'],
    ]);
  });

  it('staff members in the office take part the same way, and two second approvals at once pay once', async () => {
    const id = await requestPayout(t, p, 3000);
    expect(await approvePayout(as(t, CASHIER), { id })).toMatchObject({
      outcome: 'first approval',
      amount: 300_000,
    });
    await expect(approvePayout(as(t, CASHIER), { id })).rejects.toThrow('You gave the first');
    const before = await paidNotices(t, p);
    // All three start before any is awaited, and each comes from someone who may give the second
    // approval. `allSettled` keeps the refusals as results, where `Promise.all` would throw at the
    // first one.
    const answers = await Promise.allSettled([
      approvePayout(as(t, OTHER_CASHIER), { id }),
      cli(t, 'dora', 'approve-payout', String(id)),
      approvePayout(as(t, OTHER_CASHIER), { id }),
    ]);
    // Which of the three wins is not fixed, so only the number of successes is checked, and then
    // that the notices grew by one.
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(await paidNotices(t, p)).toBe((before ?? 0) + 1);
  });

  it('at or below the amount, one approval pays it', async () => {
    // Exactly the configured amount. The second approval is for amounts above it, so 2000 against
    // a limit of 2000 is paid at once; a change from "above" to "at least" would fail here.
    const id = await requestPayout(t, p, 2000);
    expect(await approvePayout(as(t, CASHIER), { id })).toMatchObject({ outcome: 'approved' });
    expect(await payoutStatus(t, id)).toBe('approved');
  });

  it('a rejection needs a reason, and a first approval does not stop one', async () => {
    const id = await requestPayout(t, p, 4000);
    await approvePayout(as(t, CASHIER), { id });
    // Read after the request and the first approval, so the later comparison isolates what the
    // rejection gives back: 4000 rupees, or 400,000 in stored units.
    const balance = await t.app.services.repos.wallet.balance(Number(p.id));
    // Spaces alone count as no reason. The undefined entry reaches the function as an empty
    // string.
    for (const reason of [undefined, '', '   ']) {
      await expect(
        rejectPayout(as(t, OTHER_CASHIER), { id, reason: reason ?? '' }),
      ).rejects.toThrow('A rejection needs a reason');
    }
    await rejectPayout(as(t, OTHER_CASHIER), { id, reason: 'Account name does not match' });
    expect(await payoutStatus(t, id)).toBe('rejected');
    expect(await t.app.services.repos.wallet.balance(Number(p.id))).toBe(balance + 400_000);
    // The first approval given earlier does not keep the payout open: after the rejection, no
    // approval can complete it.
    await expect(approvePayout(as(t, CASHIER), { id })).rejects.toThrow('already rejected');
  });
});

describe("every operator action's audit row", () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    p = await newPlayer(t);
    // Half past ten is after the 10:15 opening that the edit case sets, so the declare case can
    // run with `force: false`. It is also the time each audit row must carry.
    t.clock.set('10:30');
  });

  // Each case passes its own reference, so every call reports a separate deposit.
  const depositOf = (reference: string) => reportDeposit(t, p, reference);

  // Filled in by the first case. The table below is built before `beforeAll` has run, when this is
  // still 0 and there is no player, so the expected rows are functions that are called only after
  // the command has finished. The declare case uses the market just deactivated, so an inactive
  // market must still accept a result.
  let market = 0;
  // [action, what it does, the row it leaves: action, target, old and new values, reason]
  const CASES: Array<
    [
      string,
      Actor,
      (ctx: DeskContext) => Promise<unknown>,
      () => { action: string; target: string; before: unknown; after: unknown; reason: string },
    ]
  > = [
    [
      'market create',
      CLERK,
      async (ctx) => {
        // The id is known only once the market exists; the edit, deactivate and declare cases read
        // it from here, so they cannot run on their own.
        market = (
          await createMarket(ctx, {
            name: 'Audit Bazaar',
            type: '1',
            base: 10,
            open: '10:00',
            close: '11:00',
            reason: 'new draw',
          })
        ).id;
      },
      () => ({
        action: 'market.create',
        target: `market:${market}`,
        before: null,
        after: expect.objectContaining({ name: 'Audit Bazaar', open_time: '10:00' }),
        reason: 'new draw',
      }),
    ],
    [
      'market edit',
      CLERK,
      (ctx) => editMarket(ctx, { id: market, open: '10:15', reason: 'later draw' }),
      () => ({
        action: 'market.edit',
        target: `market:${market}`,
        before: { open_time: '10:00' },
        after: { open_time: '10:15' },
        reason: 'later draw',
      }),
    ],
    [
      'market deactivate',
      CLERK,
      (ctx) => deactivateMarket(ctx, { id: market, reason: 'closed down' }),
      () => ({
        action: 'market.deactivate',
        target: `market:${market}`,
        before: { active: 1 },
        after: { active: 0 },
        reason: 'closed down',
      }),
    ],
    [
      'result declare',
      CLERK,
      (ctx) =>
        declareResult(ctx, {
          market,
          date: 'today',
          session: 'open',
          panna: '123',
          force: false,
        }),
      () => ({
        action: 'result.declare',
        target: `market:${market}`,
        before: null,
        after: expect.objectContaining({ date: '2024-05-10', session: 'open', panna: 123 }),
        reason: '',
      }),
    ],
    [
      'deposit approve',
      CASHIER,
      async (ctx) => decideDeposit(ctx, { id: await depositOf('AUD-1'), approve: true }),
      () => ({
        action: 'deposit.approve',
        target: expect.stringMatching(/^deposit:\d+$/),
        before: { status: 'pending', amount: 70_000, player: Number(p.id) },
        after: { status: 'approved' },
        reason: '',
      }),
    ],
    [
      'deposit reject',
      CASHIER,
      async (ctx) =>
        decideDeposit(ctx, {
          id: await depositOf('AUD-2'),
          approve: false,
          reason: 'no such payment',
        }),
      () => ({
        action: 'deposit.reject',
        target: expect.stringMatching(/^deposit:\d+$/),
        before: expect.objectContaining({ status: 'pending' }),
        after: { status: 'rejected' },
        reason: 'no such payment',
      }),
    ],
    [
      'payout approve',
      CASHIER,
      async (ctx) => approvePayout(ctx, { id: await requestPayout(t, p, 1000) }),
      () => ({
        action: 'payout.approve',
        target: expect.stringMatching(/^payout:\d+$/),
        before: { status: 'pending' },
        after: { status: 'approved', amount: 100_000, player: Number(p.id) },
        reason: '',
      }),
    ],
    [
      'payout reject',
      CASHIER,
      async (ctx) =>
        rejectPayout(ctx, { id: await requestPayout(t, p, 1200), reason: 'wrong account' }),
      () => ({
        action: 'payout.reject',
        target: expect.stringMatching(/^payout:\d+$/),
        before: expect.objectContaining({ status: 'pending', amount: 120_000 }),
        after: { status: 'rejected' },
        reason: 'wrong account',
      }),
    ],
    [
      'broadcast',
      CLERK,
      (ctx) => broadcast(ctx, { title: 'Results', message: 'at 6 PM' }),
      () => ({
        action: 'broadcast.send',
        target: `topic:${BROADCAST_TOPIC}`,
        before: null,
        after: { title: 'Results', body: 'at 6 PM' },
        reason: '',
      }),
    ],
    [
      'create player',
      CLERK,
      (ctx) => createPlayer(ctx, { email: 'made@example.com', first: 'Made', last: 'Here' }),
      () => ({
        action: 'player.create',
        target: expect.stringMatching(/^player:\d+$/),
        before: null,
        after: expect.not.objectContaining({ passwordHash: expect.anything() }),
        reason: '',
      }),
    ],
    [
      'reset password',
      CLERK,
      (ctx) => resetPassword(ctx, { email: 'made@example.com', reason: 'asked by phone' }),
      () => ({
        action: 'player.reset_password',
        target: expect.stringMatching(/^player:\d+$/),
        before: null,
        after: { sessions: 'ended' },
        reason: 'asked by phone',
      }),
    ],
  ];

  it.each(CASES)(
    '%s: who, what, target, old and new values, reason',
    async (_name, actor, run, want) => {
      // Counted before `run`, which in some cases also reports a deposit or requests a payout for
      // the player. Those requests must add no audit row, since the total may grow by only one.
      const before = (await auditRows(t)).length;
      await run(as(t, actor));
      const rows = await auditRows(t);
      expect(rows.length).toBe(before + 1);
      const [row] = rows;
      // This is the check that fails for another kind of actor. The return after it only narrows
      // the type so that `staffId` and `role` can be read.
      expect(actor.kind).toBe('staff');
      if (actor.kind !== 'staff') return;
      expect(row).toMatchObject({
        actor: `staff:${actor.staffId}`,
        actor_name: actor.name,
        actor_role: actor.role,
        ip: '10.0.0.9',
        at: '2024-05-10 10:30:00',
      });
      // Old and new values are stored as JSON text, so they are parsed before comparing, while a
      // null column stays null. Ids made during the run are matched by pattern, such as `deposit:`
      // followed by digits.
      const expected = want();
      expect({
        action: row?.action,
        target: row?.target,
        before: row?.old_value === null ? null : JSON.parse(row?.old_value ?? 'null'),
        after: row?.new_value === null ? null : JSON.parse(row?.new_value ?? 'null'),
        reason: row?.reason,
      }).toEqual(expected);
      // No password, nor its hash, is ever recorded.
      expect(JSON.stringify(row)).not.toMatch(/scrypt|password":/);
    },
  );

  it('a refused or failed command leaves no row, and a failed row leaves no change', async () => {
    const before = await auditRows(t);
    // Each one fails on its own ground. Two need the cases above to have run: the market name is
    // taken by the first case, and the open result for today was already declared as 123. The
    // other three name an id that does not exist.
    const refused: Array<() => Promise<unknown>> = [
      () =>
        createMarket(as(t, CLERK), {
          name: 'Audit Bazaar',
          type: '1',
          base: 10,
          open: '10:00',
          close: '11:00',
        }),
      () => editMarket(as(t, CLERK), { id: 99_999, name: 'Nowhere' }),
      () => approvePayout(as(t, CASHIER), { id: 99_999 }),
      () => decideDeposit(as(t, CASHIER), { id: 99_999, approve: true }),
      () =>
        declareResult(as(t, CLERK), {
          market,
          date: 'today',
          session: 'open',
          panna: '124',
          force: false,
        }),
    ];
    // One at a time, and then the entire list is compared, so an altered row would show as well as
    // an added one.
    for (const run of refused) await expect(run()).rejects.toThrow();
    expect(await auditRows(t)).toEqual(before);

    // The audit row cannot be written: the change it records is not made either.
    await query(t, 'ALTER TABLE audit_log RENAME TO audit_log_away');
    // The table gets its name back even if the expectation fails, because the next test uses the
    // same app and would otherwise fail too.
    try {
      await expect(
        createMarket(as(t, CLERK), {
          name: 'Unrecorded',
          type: '1',
          base: 10,
          open: '10:00',
          close: '11:00',
        }),
      ).rejects.toThrow();
    } finally {
      await query(t, 'ALTER TABLE audit_log_away RENAME TO audit_log');
    }
    // Read from the markets table itself: an insert committed before the audit write failed would
    // still be there, even though the command threw.
    const names = (await t.app.services.repos.markets.all()).map((m) => m.name);
    expect(names).not.toContain('Unrecorded');
  });

  it('a duplicate market name is a plain refusal on the terminal, not a stack trace', async () => {
    // Everything else is valid, so the name, taken by the first audit-row case, is the only ground
    // for refusal.
    const args = ['--type', '1', '--base', '10', '--open', '10:00', '--close', '11:00'];
    await expect(cli(t, 'ops', 'add-market', '--name', 'Audit Bazaar', ...args)).rejects.toThrow(
      'A market named Audit Bazaar exists already',
    );
  });
});

describe('audit verify', () => {
  // The triggers refuse an edit; an attacker with the database drops them first.
  async function dropGuards(t: TestApp): Promise<void> {
    // PostgreSQL can switch off a table's user triggers in one statement. SQLite has no such
    // switch, so its two triggers are dropped by name.
    if (TEST_ENGINE === 'postgres') {
      await query(t, 'ALTER TABLE audit_log DISABLE TRIGGER USER');
    } else {
      await query(t, 'DROP TRIGGER audit_log_no_update');
      await query(t, 'DROP TRIGGER audit_log_no_delete');
    }
  }

  // Each case gives a label, the change to make, the index in `ids` of the row that must be named,
  // and the problem reported. The index is not always that of the row touched: an edit to `ids[2]`
  // is found at `ids[2]`, but removing `ids[1]` is found at `ids[2]`, the next row left.
  it.each<[string, (t: TestApp, ids: number[]) => Promise<void>, number, string]>([
    [
      'an edited row',
      async (t, ids) => {
        await query(
          t,
          "UPDATE audit_log SET reason = 'nothing happened' WHERE id = ?",
          ids[2] ?? 0,
        );
      },
      2,
      'the row was changed',
    ],
    [
      'a removed row',
      async (t, ids) => {
        // A deleted row cannot be reported itself. What gives it away is the following row, whose
        // link no longer fits the row now before it.
        await query(t, 'DELETE FROM audit_log WHERE id = ?', ids[1] ?? 0);
      },
      2,
      'a row before it was changed or removed',
    ],
  ])('names the first bad row after %s', async (_name, tamper, bad, problem) => {
    const t = await makeApp({});
    // One audit row for each broadcast in a new app, which is why the check below expects exactly
    // 4 rows.
    for (const title of ['One', 'Two', 'Three', 'Four']) {
      await cli(t, 'ops', 'broadcast', title, 'message');
    }
    // Reversed to oldest first, so `ids[0]` is the first row of the chain and the indexes in the
    // table follow the order of writing.
    const ids = (await auditRows(t)).map((r) => r.id).reverse();
    // Verified once while intact, so that the later failure can come only from the tampering.
    const [ok] = await cli(t, 'ops', 'audit', 'verify');
    expect(ok).toMatch(/^Audit chain OK: 4 rows, head \d+:[0-9a-f]{64}$/);
    // This has to come before the change, which the triggers would otherwise refuse.
    await dropGuards(t);
    await tamper(t, ids);
    await expect(cli(t, 'ops', 'audit', 'verify')).rejects.toThrow(
      `Audit chain BROKEN at row ${ids[bad]}: ${problem}`,
    );
  });
});
