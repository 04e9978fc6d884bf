/*
 * Checks that one member of staff cannot move more than a set sum for a player by cutting it into
 * smaller pieces. The first group feeds sums straight to the threshold rule; the second runs
 * payouts, adjustments and deposits through the desk functions. That second group builds one app
 * and shares its database and clock, so its tests each take a new player, who has no earlier
 * approvals to count. An approval either completes the act or is kept as a first approval, which
 * another person must then complete. Thresholds are set in rupees while balances are read in
 * paise, hence the factors of 100.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/domain/audit.ts';
import { secondApprovalReason } from '../src/domain/four-eyes.ts';
import type { DeskContext } from '../src/desk/context.ts';
import { decideDeposit } from '../src/desk/deposit-decide.ts';
import { listDeposits } from '../src/desk/deposits-list.ts';
import { approvePayout } from '../src/desk/payout-approve.ts';
import { listPayouts } from '../src/desk/payouts-list.ts';
import { adjust } from '../src/desk/players.ts';
import {
  balanceOf,
  credit,
  makeApp,
  newPlayer,
  query,
  requestPayout,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * CASHIER and OTHER hold the same role, so a different answer for the two comes from who they are
 * and what each approved, not from their rights.
 */
const CASHIER: Actor = { kind: 'staff', staffId: 7, role: 'cashier', name: 'Meena' };
const OTHER: Actor = { kind: 'staff', staffId: 8, role: 'cashier', name: 'Arjun' };
const ADMIN: Actor = { kind: 'staff', staffId: 9, role: 'admin', name: 'Asha' };

describe('why a second approval is needed', () => {
  // Each row is an amount, the sum already approved alone and a part of the expected reason, all
  // against a threshold of 1000 paise (Rs. 10). Reaching the threshold exactly is still allowed:
  // 400 + 600 = 1000 gives no reason, 401 + 600 = 1001 gives one.
  it.each([
    ['small, nothing before', 500, 0, undefined],
    ['up to the amount with what came before', 400, 600, undefined],
    ['above the amount by itself', 1001, 0, 'above Rs. 10'],
    ['a debit counts by its size', -1001, 0, 'above Rs. 10'],
    ['passing it with what came before', 401, 600, 'with Rs. 6 approved alone'],
    ['another person’s total is not asked for here', 1000, 0, undefined],
  ])('%s', (_case, amount, alone, why) => {
    const reason = secondApprovalReason(amount, alone, 1000);
    // No reason at all means that one approval is enough.
    if (why === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(why);
  });
});

describe('splitting does not escape the second approval', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The `above` values in `kinds` repeat these three numbers, so change them together.
    t = await makeApp({
      payoutSecondApproval: 10_000,
      adjustmentSecondApproval: 5_000,
      depositSecondApproval: 50_000,
    });
  });

  const as = (actor: Actor): DeskContext => ({
    storage: t.app.services.storage,
    settings: t.app.services.settings,
    now: t.clock.now,
    actor,
    ip: '10.0.0.9',
  });

  // Money is credited only when asked for, so `funded(0)` gives a player whose later balance comes
  // from the test's own approvals.
  const funded = async (rupees: number): Promise<Player> => {
    const p = await newPlayer(t);
    if (rupees > 0) await credit(t, p.id, rupees);
    return p;
  };

  // Reports a deposit as the player would, with the player's token, then finds its id by the
  // reference. Each call needs a reference not used before in this app, or the lookup could return
  // another deposit.
  async function reportDeposit(p: Player, rupees: number, reference: string): Promise<number> {
    const res = await t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: reference,
        reason: '',
        comment: '',
        amount: String(rupees),
      },
      p.token,
    );
    // A refused report fails here; otherwise the missing row would give NaN as the id and fail
    // later, less clearly.
    expect(res.body).toMatchObject({ status: 'success' });
    const [row] = await query<{ id: number }>(
      t,
      'SELECT id FROM deposits WHERE reference = ?',
      reference,
    );
    return Number(row?.id);
  }

  /** Each kind as one person does it: what they ask, and whether it happened at once. */
  interface Kind {
    /**
     * Also decides the number of rounds: a name that starts with "ten" runs ten times, the others
     * five.
     */
    name: string;
    actor: Actor;
    /** Rupees one person may move alone. */
    above: number;
    /**
     * Rupees the player starts with. Payouts need money to draw on; credits and deposits start
     * from nothing.
     */
    fund: number;
    /**
     * Makes the request and gives its id; `i` is the round, for kinds whose requests must differ.
     */
    ask(p: Player, i: number): Promise<number>;
    /** True when it happened on this one approval; false when it waits for a second. */
    approve(ctx: DeskContext, id: number, p: Player): Promise<boolean>;
    /** Paise that reached or left the player by these approvals. */
    moved(p: Player, balanceBefore: number): Promise<number>;
  }

  // The size of the change in paise, whichever way the money went.
  const byBalance = async (p: Player, before: number) =>
    Math.abs((await balanceOf(t, p.id)) - before);

  // Counts across rounds, so the references run SPLIT1, SPLIT2 and so on without a repeat.
  let reference = 0;
  const kinds: Kind[] = [
    {
      name: 'five payouts of about Rs. 10,000',
      actor: CASHIER,
      above: 10_000,
      fund: 60_000,
      // Rs. 49,990 in all; the amounts differ, as a request repeated at once is taken for one.
      ask: (p, i) => requestPayout(t, p, 9_998 - i),
      // Round 0 asks Rs. 9,998, which fits under Rs. 10,000. Round 1 asks Rs. 9,997, which would
      // make Rs. 19,995, so it gets another outcome and counts as false.
      approve: async (ctx, id) => (await approvePayout(ctx, { id })).outcome === 'approved',
      // A request holds its amount at once: what was paid is what counts.
      moved: async (p) => {
        const [row] = await query<{ paid: number | null }>(
          t,
          "SELECT sum(amount) AS paid FROM payouts WHERE player_id = ? AND status = 'approved'",
          Number(p.id),
        );
        // A sum over no rows is null, taken here as 0, which the "greater than 0" check below then
        // refuses.
        return Number(row?.paid ?? 0);
      },
    },
    {
      name: 'ten credits of Rs. 5,000',
      actor: ADMIN,
      above: 5_000,
      fund: 0,
      // An adjustment has no request of its own: `adjust` asks and approves in one call, so this
      // id is a filler that `approve` ignores.
      ask: () => Promise.resolve(0),
      approve: async (ctx, _id, p) =>
        (await adjust(ctx, { id: Number(p.id), amount: '5000', reason: 'goodwill' })).status ===
        'applied',
      moved: byBalance,
    },
    {
      name: 'deposits of Rs. 30,000',
      actor: CASHIER,
      above: 50_000,
      fund: 0,
      // One deposit of Rs. 30,000 fits under Rs. 50,000; a second would make Rs. 60,000.
      ask: (p) => reportDeposit(p, 30_000, `SPLIT${++reference}`),
      approve: async (ctx, id) =>
        (await decideDeposit(ctx, { id, approve: true })).outcome === 'approved',
      moved: byBalance,
    },
  ];

  it.each(kinds.map((k) => [k.name, k] as const))(
    '%s: one person alone moves no more than the threshold',
    async (_name, kind) => {
      const p = await funded(kind.fund);
      const before = await balanceOf(t, p.id);
      const alone: boolean[] = [];
      for (let i = 0; i < (kind.name.startsWith('ten') ? 10 : 5); i++) {
        const id = await kind.ask(p, i);
        // Awaited one by one, so each approval is decided after the one before it has finished.
        alone.push(await kind.approve(as(kind.actor), id, p));
      }
      // The first fits under the amount; each after it would pass it with the first.
      expect(alone[0]).toBe(true);
      expect(alone.slice(1).every((done) => !done)).toBe(true);
      const moved = await kind.moved(p, before);
      // Without this, the upper limit below would also hold if nothing had been paid at all.
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThanOrEqual(kind.above * 100);
    },
  );

  it('a payout waiting for a second approval is paid by another person, who is not held by the first one’s total', async () => {
    const p = await funded(30_000);
    const first = await requestPayout(t, p, 9_000);
    const second = await requestPayout(t, p, 9_001);
    expect((await approvePayout(as(CASHIER), { id: first })).outcome).toBe('approved');
    // Rs. 9,001 is under the threshold by itself; with the Rs. 9,000 before it the sum is Rs.
    // 18,001.
    const waiting = await approvePayout(as(CASHIER), { id: second });
    expect(waiting.outcome).toBe('first approval');
    expect(waiting.why).toBe(
      'with Rs. 9000 approved alone for this player in 24 hours, above Rs. 10000',
    );
    await expect(approvePayout(as(CASHIER), { id: second })).rejects.toThrow(
      'another staff member gives the second',
    );
    // OTHER approved nothing alone for this player, so the Rs. 9,000 does not count against them.
    expect((await approvePayout(as(OTHER), { id: second })).outcome).toBe('approved');
    // 30,000 - 9,000 - 9,001 = 11,999 rupees: the second approval takes no further money.
    expect(await balanceOf(t, p.id)).toBe(11_999 * 100);
  });

  it('two approvals at once by one person for one player do not both pass alone', async () => {
    const p = await funded(30_000);
    const a = await requestPayout(t, p, 6_000);
    const b = await requestPayout(t, p, 6_001);
    // Both start before either has finished. Each amount fits alone, but together they make Rs.
    // 12,001, so the second to be decided has to see the first.
    const both = await Promise.all([
      approvePayout(as(CASHIER), { id: a }),
      approvePayout(as(CASHIER), { id: b }),
    ]);
    // Which of the two wins is not fixed, so the outcomes are sorted before they are compared.
    expect(both.map((answer) => answer.outcome).sort()).toEqual(['approved', 'first approval']);
  });

  it('the queue tells each viewer why, by what they approved alone', async () => {
    const p = await funded(30_000);
    const paid = await requestPayout(t, p, 6_000);
    await approvePayout(as(CASHIER), { id: paid });
    const next = await requestPayout(t, p, 5_000);
    // The same payout read as different viewers: for CASHIER 6,000 + 5,000 passes Rs. 10,000, for
    // OTHER the 5,000 stands by itself.
    const row = async (actor: Actor) =>
      (await listPayouts(as(actor))).find((payout) => payout.id === next);
    expect(await row(CASHIER)).toMatchObject({
      needsTwo: true,
      needsTwoBecause: expect.stringContaining('Rs. 6000 approved alone') as unknown,
    });
    expect(await row(OTHER)).toMatchObject({ needsTwo: false, needsTwoBecause: null });
    // Tidies up after the checks; its outcome is not tested, so a refusal is ignored.
    await approvePayout(as(OTHER), { id: next }).catch(() => undefined);
  });

  it('a Rs. 1,00,000 deposit waits for a second person, and the queue shows the first approval', async () => {
    const p = await funded(0);
    const id = await reportDeposit(p, 100_000, 'BIG100000');
    const first = await decideDeposit(as(CASHIER), { id, approve: true });
    expect(first).toMatchObject({ outcome: 'first approval', why: 'above Rs. 50000' });
    // A first approval credits nothing; the whole sum arrives with the second.
    expect(await balanceOf(t, p.id)).toBe(0);
    const queued = (await listDeposits(as(OTHER))).find((d) => d.id === id);
    expect(queued?.firstApproval?.by).toBe('staff:7');
    expect(queued?.needsTwoBecause).toContain('first approval');
    await expect(decideDeposit(as(CASHIER), { id, approve: true })).rejects.toThrow(
      'another staff member gives the second',
    );
    expect((await decideDeposit(as(OTHER), { id, approve: true })).outcome).toBe('approved');
    expect(await balanceOf(t, p.id)).toBe(100_000 * 100);
    // Once completed, even a person who had no part in it is refused, so the deposit is not
    // credited twice.
    await expect(decideDeposit(as(ADMIN), { id, approve: true })).rejects.toThrow(
      'already approved',
    );
  });

  it('approvals older than 24 hours no longer add up', async () => {
    const p = await funded(30_000);
    const first = await requestPayout(t, p, 8_000);
    await approvePayout(as(CASHIER), { id: first });
    // Just past the 24 hours. Still counted together, 8,000 + 8,001 would pass Rs. 10,000 and the
    // next payout would have to wait.
    t.clock.set('08:01', '2024-05-11');
    try {
      const next = await requestPayout(t, p, 8_001);
      expect((await approvePayout(as(CASHIER), { id: next })).outcome).toBe('approved');
    } finally {
      // The clock belongs to the whole group, so it is put back even when the check above fails.
      t.clock.set('08:00');
    }
  });
});
