/*
 * Exercises the limits and blocks that can be put on a player, and the staff actions around them,
 * against the whole app. Changes go in as storage commands or through the operator's terminal
 * tool; their effect is then looked for in the player's own requests, the balance, the ledger and
 * the audit. The first group shares one app, one market and one clock, so tests that move the time
 * set it back to 08:00, and some rely on earlier ones having settled their adjustments. The later
 * groups make their own apps to test the search, the player's page, simultaneous requests and a
 * repeated migration.
 */
import path from 'node:path';
import { PROFILE_KEYS } from '@zorvik/shared';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/domain/audit.ts';
import type { LimitKind } from '../src/domain/protection.ts';
import { addDays } from '../src/domain/clock.ts';
import * as playerControls from '../src/storage/migrations/016-player-controls.ts';
import {
  addMarkets,
  balanceOf,
  credit,
  makeApp,
  newPlayer,
  operator,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * The audit names an actor by kind and staff id, so Ada appears as staff:1, Ben as staff:2 and Sam
 * as staff:3. Two admins are needed because an adjustment cannot be approved by the one who asked
 * for it.
 */
const ADA: Actor = { kind: 'staff', staffId: 1, role: 'admin', name: 'Ada' };
const BEN: Actor = { kind: 'staff', staffId: 2, role: 'admin', name: 'Ben' };
const SUPPORT: Actor = { kind: 'staff', staffId: 3, role: 'support', name: 'Sam' };

describe('player controls', () => {
  let t: TestApp;
  let market: number;
  beforeAll(async () => {
    // In rupees: an adjustment of 1000 is applied at once, one of 1001 waits for a second member
    // of staff.
    t = await makeApp({ adjustmentSecondApproval: 1000 });
    market = (await addMarkets(t)).full;
  });

  const write = () => t.app.services.storage;
  // Follows the test clock in the operator's timezone. Commands take their time from it, so they
  // agree with what the service sees when a player's request arrives.
  const stamp = () => t.app.services.local().stamp;
  // The fields each staff command needs, spread first into the command so that the particular ones
  // follow. Evaluated per call, so `at` is the clock's time at that moment.
  const act = (actor: Actor = SUPPORT, reason = 'at the player’s request') => ({
    actor,
    ip: '203.0.113.9',
    reason,
    at: stamp(),
  });

  // Bets on tomorrow's draw, which stays open at any hour the tests choose. The daily stake limit
  // goes by the day a slip is placed, not by the draw date, so these slips still count towards
  // today.
  const bet = (p: Player, stake: number, number = '1') =>
    t.post(
      {
        action: 'placeBet',
        betlist: JSON.stringify({ [number]: stake }),
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: p.id,
        date: t.app.services.local().tomorrow,
        ocstatus: 'open',
        ccategory: 'general',
      },
      p.token,
    );
  // The random part keeps two reports by one player from sharing a reference, so the outcome turns
  // on the limit alone.
  const deposit = (p: Player, amount: number, reference = `REF-${p.id}-${Math.random()}`) =>
    t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: reference,
        reason: 'top up',
        comment: '',
        amount: String(amount),
      },
      p.token,
    );
  const withdraw = (p: Player, amount: number) =>
    t.post({ action: 'withdrawMoney', user_id: p.id, amount: String(amount) }, p.token);
  const login = (p: Player) =>
    t.post({ action: 'authentication', email: p.email, password: 'secret-pass' });
  // Null removes the limit and has to be passed on as it is: null * 100 is 0 in JavaScript, which
  // would ask for a limit of zero instead of none.
  const setLimit = (p: Player, kind: LimitKind, rupees: number | null) =>
    write().write('setPlayerLimit', {
      ...act(),
      playerId: Number(p.id),
      kind,
      amount: rupees === null ? null : rupees * 100,
    });
  // Entries come back newest first, and the tests below take them apart in that order.
  const audits = (target: string) => t.app.services.repos.audit.list({ target, limit: 50 });
  // A player of this app starts with an empty wallet, so 0 means no credit at all and leaves the
  // ledger without a row.
  const funded = async (rupees = 10_000) => {
    const p = await newPlayer(t);
    if (rupees > 0) await credit(t, p.id, rupees);
    return p;
  };

  describe('a daily stake limit', () => {
    it('takes the slip that reaches it and refuses the next, until the operator’s day ends', async () => {
      t.clock.set('08:00');
      const p = await funded();
      await setLimit(p, 'stake_day', 1000);
      // 600 and then 400 land exactly on 1000: the limit itself may still be reached.
      expect((await bet(p, 600)).body).toMatchObject({ status: true });
      expect((await bet(p, 400)).body).toMatchObject({ status: true });
      expect((await bet(p, 10)).body).toEqual({
        status: false,
        msg: 'Your daily stake limit of Rs. 1000 allows Rs. 0 more (Rs. 1000 staked today) until 2024-05-11 00:00',
      });
      // One minute before midnight the day is still the old one and the allowance still used up.
      t.clock.set('23:59');
      expect((await bet(p, 10)).body).toMatchObject({ status: false });
      // Midnight in the operator's timezone (Asia/Kolkata), not UTC.
      t.clock.set('00:00', '2024-05-11');
      // The new day brings back the full 1000, although the slips of the day before lie only hours
      // back.
      expect((await bet(p, 1000)).body).toMatchObject({ status: true });
      // The three accepted slips are 600 + 400 + 1000 = 2000 rupees; the refused ones took
      // nothing.
      expect(await balanceOf(t, p.id)).toBe((10_000 - 2000) * 100);
      t.clock.set('08:00');
    });

    it('counts the day’s slips placed before it was set', async () => {
      const p = await funded();
      expect((await bet(p, 600)).body).toMatchObject({ status: true });
      await setLimit(p, 'stake_day', 1000);
      // With 600 already staked, 401 would make 1001 and is refused, while 400 makes exactly 1000
      // and is taken. A limit that began counting at the time it was set would accept both.
      expect((await bet(p, 401)).body).toMatchObject({ status: false });
      expect((await bet(p, 400)).body).toMatchObject({ status: true });
    });

    it('refuses a slip above the largest slip, naming both amounts', async () => {
      const p = await funded();
      await setLimit(p, 'slip_max', 500);
      // A slip equal to the limit passes; one rupee more does not.
      expect((await bet(p, 500)).body).toMatchObject({ status: true });
      expect((await bet(p, 501)).body).toEqual({
        status: false,
        msg: 'This slip totals Rs. 501, above your largest slip limit of Rs. 500',
      });
    });

    it('applies a lower limit at once and a higher one or a removal after 24 hours', async () => {
      t.clock.set('08:00');
      const p = await funded();
      await setLimit(p, 'stake_day', 500);
      const raised = await setLimit(p, 'stake_day', 2000);
      // A raise is accepted but answered as pending, with the moment 24 hours after the request at
      // which it takes over.
      expect(raised).toMatchObject({ pending: true, applies: '2024-05-11 08:00:00' });
      expect((await bet(p, 500)).body).toMatchObject({ status: true });
      // 500 + 100 would fit under the requested 2000, so the refusal shows that the old 500 still
      // rules.
      expect((await bet(p, 100)).body).toMatchObject({ status: false });
      // Still the old limit a second before its time, the new one from it (a new day, too).
      t.clock.time = new Date(Date.parse('2024-05-11T08:00:00+05:30') - 1000);
      // It is 07:59:59 on the next day with nothing staked yet, so 600 can fail only against the
      // old limit of 500.
      expect((await bet(p, 600)).body).toMatchObject({ status: false });
      t.clock.set('08:00', '2024-05-11');
      expect((await bet(p, 600)).body).toMatchObject({ status: true });
      // 600 + 1400 reaches the new limit of 2000, and the next 10 rupees go over it.
      expect((await bet(p, 1400)).body).toMatchObject({ status: true });
      expect((await bet(p, 10)).body).toMatchObject({ status: false });
      // A removal waits too; a lowering meanwhile applies at once and drops it.
      await setLimit(p, 'stake_day', null);
      // Still refused because the removal is pending and the day's 2000 are used up.
      expect((await bet(p, 10)).body).toMatchObject({ status: false });
      await setLimit(p, 'stake_day', 100);
      // This is 25 hours after the removal was asked for. Had the later lowering not cancelled it,
      // there would be no limit by now and the bet of 10 after the 100 would pass.
      t.clock.set('09:00', '2024-05-12');
      expect((await bet(p, 100)).body).toMatchObject({ status: true });
      expect((await bet(p, 10)).body).toMatchObject({ status: false });
      t.clock.set('08:00');
    });
  });

  describe('deposit limits', () => {
    // Each row gives the kind, its word in the message and the end of the sentence with the start
    // of the next period: the next day, the Monday after, or the first of the next month.
    it.each<[LimitKind, string, string]>([
      ['deposit_day', 'daily', 'today) until 2024-05-11 00:00'],
      // 2024-05-10 is a Friday: the operator's week runs Monday to Sunday.
      ['deposit_week', 'weekly', 'this week) until 2024-05-13 00:00'],
      ['deposit_month', 'monthly', 'this month) until 2024-06-01 00:00'],
    ])('%s: reports count whatever became of them', async (kind, name, until) => {
      t.clock.set('08:00');
      const p = await funded(0);
      // The limit leaves room for reports of 1000 and 500 and for nothing beyond them.
      await setLimit(p, kind, 1500);
      expect((await deposit(p, 1000)).body).toMatchObject({ status: 'success' });
      // A rejected report still counts: the limit is on what the player asks to put in.
      const [first] = await query<{ id: number }>(
        t,
        'SELECT id FROM deposits WHERE player_id = ?',
        Number(p.id),
      );
      await write().write('decideDeposit', {
        id: first?.id ?? 0,
        approve: false,
        reason: '',
        at: stamp(),
      });
      // 1000 rejected plus 500 makes 1500, which just fits. If the rejection gave its amount back,
      // the third report below would be accepted too.
      expect((await deposit(p, 500)).body).toMatchObject({ status: 'success' });
      expect((await deposit(p, 500)).body).toEqual({
        status: 'failed',
        message: `Your ${name} deposit limit of Rs. 1500 allows Rs. 0 more (Rs. 1500 reported ${until}`,
      });
    });
  });

  describe('cool-offs and self-exclusions', () => {
    describe('a new account of a player kept away', () => {
      let kept: Player;
      let mobile: string;
      // Registers with the given address and mobile number under a fixed name, so the name is the
      // same in each attempt, including the one that must succeed.
      const signUp = (email: string, mobileNo: string) =>
        t.post({
          action: 'registration',
          email,
          first_name: 'Asha',
          password: 'secret-pass',
          last_name: 'Rao',
          country: 'India',
          mobile_no: mobileNo,
        });
      beforeAll(async () => {
        t.clock.set('08:00');
        // A player of their own, signed up with a Gmail address, then in a cool-off.
        const reg = await signUp(`asha.rao.${Date.now()}@gmail.com`, '9000000777');
        expect(reg.body).toMatchObject({ status: 'success' });
        // The row supplies the id the cool-off needs, and the address and number as stored, which
        // the cases below vary.
        const [row] = await query<{ id: number; email: string; mobile_no: string }>(
          t,
          "SELECT id, email, mobile_no FROM players WHERE mobile_no = '9000000777'",
        );
        // The token stays empty because this player sends no request as a signed-in user; the
        // tests use the id, the address and the mobile number.
        kept = { id: String(row?.id), token: '', email: row?.email ?? '' };
        mobile = row?.mobile_no ?? '';
        await write().write('startCoolOff', {
          ...act(),
          playerId: Number(kept.id),
          days: 2,
        });
      });
      // Two days from the start at 08:00 on 2024-05-10. A refused newcomer is told the same end as
      // the player kept away.
      const REFUSED = 'Your account is in a cool-off until 2024-05-12 08:00';
      // A function, because `kept` is filled in by beforeAll, after the body of this describe has
      // already run.
      const mailbox = () => kept.email.split('@')[0] ?? '';

      // Each refused row repeats either the number or the mailbox and renews the other, so one
      // match is shown to be enough. The inputs are functions because the table is built before
      // beforeAll has set the player. The last row matches on neither and must be accepted, which
      // shows that the shared name alone does not block.
      it.each<[string, () => [string, string], string | null]>([
        ['the same mobile number', () => [`other${Date.now()}@example.com`, mobile], REFUSED],
        [
          'the number written with +91',
          () => [`plus${Date.now()}@example.com`, `+91${mobile}`],
          REFUSED,
        ],
        [
          'the Gmail address without its dots, with a tag, at googlemail.com',
          () => [`${mailbox().replaceAll('.', '')}+again@googlemail.com`, '9000000778'],
          REFUSED,
        ],
        [
          'the address in capitals',
          () => [kept.email.toUpperCase().replace('@GMAIL', '+x@GMAIL'), '9000000779'],
          REFUSED,
        ],
        ['neither', () => [`someone${Date.now()}@example.com`, '9000000780'], null],
      ])('with %s', async (_name, given, refusal) => {
        const [email, mobileNo] = given();
        const res = await signUp(email, mobileNo);
        expect(res.body).toEqual(
          refusal === null
            ? { status: 'success', message: 'Account created, you can log in now' }
            : { status: 'failed', message: refusal },
        );
      });

      it('is shown to the operator on the player kept away, and allowed once the block ends', async () => {
        // The note is written by the service on the blocked account rather than on a new one,
        // since the refused registration created none to hold it.
        const notes = await t.app.services.repos.controls.notes(Number(kept.id));
        expect(notes.map((n) => [n.author, n.body])).toContainEqual([
          'service',
          expect.stringContaining("A new account was refused: it gave this player's mobile number"),
        ]);
        // One minute after the cool-off ends, the very same mobile number is accepted.
        t.clock.set('08:01', '2024-05-12');
        expect((await signUp(`later${Date.now()}@example.com`, mobile)).body).toMatchObject({
          status: 'success',
        });
        t.clock.set('08:00');
      });
    });

    // Both commands go through the same steps with their own span and end. Seven months from
    // 2024-05-10 is 2024-12-10, at the same hour as the start.
    it.each([
      ['startCoolOff', { days: 2 }, 'in a cool-off until 2024-05-12 08:00', '2024-05-12'],
      ['selfExclude', { months: 7 }, 'self-excluded until 2024-12-10 08:00', '2024-12-10'],
    ] as const)(
      '%s refuses logins until it ends and cannot be shortened',
      async (command, span, message, end) => {
        t.clock.set('08:00');
        const p = await funded();
        // Both spans are given as 0 and the one that matters is spread over them last, so a single
        // object serves either command.
        await write().write(command, {
          ...act(),
          playerId: Number(p.id),
          days: 0,
          months: 0,
          ...span,
        });
        const refused = { status: 'failed', message: `Your account is ${message}` };
        expect((await login(p)).body).toEqual(refused);
        // A session from before may still look, but not play or report.
        expect((await bet(p, 100)).body).toEqual({ status: false, msg: refused.message });
        // The failure texts match, but the replies differ in shape: placeBet answers with a status
        // of false and `msg`, the money actions with 'failed' and `message`.
        expect((await deposit(p, 500)).body).toEqual(refused);
        // A withdrawal still works during a cool-off or self-exclusion, so players can take their
        // money out; a suspension, tested below, stops it.
        expect((await withdraw(p, 1000)).body).toMatchObject({ status: 'success' });
        // The second request is made an hour later and would still end earlier: one day leads to
        // 2024-05-11 09:00 against 2024-05-12 08:00, and six months to November against December.
        const shorter = command === 'startCoolOff' ? { days: 1 } : { months: 6 };
        t.clock.set('09:00');
        await expect(
          write().write(command, {
            ...act(),
            playerId: Number(p.id),
            days: 0,
            months: 0,
            ...shorter,
          }),
        ).rejects.toThrow('cannot be shortened');
        // One minute before the end, with the +05:30 offset written out so that the instant does
        // not depend on the timezone of the machine running the test.
        t.clock.time = new Date(Date.parse(`${end}T08:00:00+05:30`) - 60_000);
        expect((await login(p)).body).toEqual(refused);
        // The block is over at the stated minute itself, not after it.
        t.clock.set('08:00', end);
        expect((await login(p)).body).toMatchObject({ status: 'success' });
        t.clock.set('08:00');
      },
    );

    // The values lie just outside the allowed ranges: 0 and 43 against 1 to 42 days, 5 and 61
    // against 6 to 60 months.
    it.each([
      ['startCoolOff', { days: 0 }, 'from 1 to 42 days'],
      ['startCoolOff', { days: 43 }, 'from 1 to 42 days'],
      ['selfExclude', { months: 5 }, 'from 6 months to 5 years'],
      ['selfExclude', { months: 61 }, 'from 6 months to 5 years'],
    ] as const)('%s of %o is refused', async (command, span, message) => {
      const p = await funded();
      await expect(
        write().write(command, { ...act(), playerId: Number(p.id), days: 0, months: 0, ...span }),
      ).rejects.toThrow(message);
    });
  });

  describe('a suspension', () => {
    // The result declared here is for tomorrow's open session on the market this whole group
    // shares. A later test in the group that bets through the helper on 2024-05-11 would find that
    // session already decided.
    it('refuses every money action and the login, loses nothing, and settles as usual', async () => {
      t.clock.set('08:00');
      const p = await funded(5000);
      expect((await bet(p, 100, '1')).body).toMatchObject({ status: true });
      // Taken after the stake of 100 was debited, so any later rise is the payout.
      const before = await balanceOf(t, p.id);
      await write().write('suspendPlayer', {
        ...act(SUPPORT, 'chargeback'),
        playerId: Number(p.id),
      });
      const message = 'Your account is suspended; please contact support';
      expect((await login(p)).body).toEqual({ status: 'failed', message });
      expect((await bet(p, 100)).body).toEqual({ status: false, msg: message });
      expect((await deposit(p, 500)).body).toEqual({ status: 'failed', message });
      // Stricter than a cool-off, where the same withdrawal goes through.
      expect((await withdraw(p, 1000)).body).toEqual({ status: 'failed', message });
      // Still sees the wallet and the bets.
      const wallet = await t.post({ action: 'checkWalletBalance', user_id: p.id }, p.token);
      expect(wallet.body).toMatchObject({ status: 'success' });
      expect(await balanceOf(t, p.id)).toBe(before);
      // The pending bet is settled and paid: 128 → open digit 1.
      await write().write('declareResult', {
        marketId: market,
        date: t.app.services.local().tomorrow,
        session: 'open',
        panna: 128,
        at: stamp(),
      });
      const paid = await balanceOf(t, p.id);
      // The payout reaches the wallet while the player is still suspended; the suspension is
      // lifted further down.
      expect(paid).toBeGreaterThan(before);
      await expect(
        write().write('suspendPlayer', { ...act(), playerId: Number(p.id) }),
      ).rejects.toThrow('already suspended');
      // The reason is a single blank, so text made of blanks counts as none.
      await expect(
        write().write('liftSuspension', { ...act(SUPPORT, ' '), playerId: Number(p.id) }),
      ).rejects.toThrow('A reason is required');
      await write().write('liftSuspension', { ...act(SUPPORT, 'cleared'), playerId: Number(p.id) });
      expect((await login(p)).body).toMatchObject({ status: 'success' });
      // Login and withdrawal were both refused above and work again once the suspension is lifted.
      expect((await withdraw(p, 1000)).body).toMatchObject({ status: 'success' });
      const rows = await audits(`player:${p.id}`);
      // Exactly two entries, newest first: the second suspension and the lifting without a reason
      // were refused and left no trace in the audit.
      expect(rows.map((r) => [r.action, r.actor, r.reason, r.ip])).toEqual([
        ['player.unsuspend', 'staff:3', 'cleared', '203.0.113.9'],
        ['player.suspend', 'staff:3', 'chargeback', '203.0.113.9'],
      ]);
      const history = await t.app.services.repos.controls.suspensions(Number(p.id));
      // The flag is stored as 1 or 0, and the history keeps the reason of each change.
      expect(history.map((h) => [h.suspended, h.reason])).toEqual([
        [0, 'cleared'],
        [1, 'chargeback'],
      ]);
    });
  });

  describe('balance adjustments', () => {
    // Takes rupees and converts both the amount and the threshold to hundredths, so the two are
    // compared in one unit. A negative amount is a debit. The actor matters because the threshold
    // is counted per member of staff.
    const adjust = (p: Player, rupees: number, actor = ADA) =>
      write().write('adjustBalance', {
        ...act(actor, 'goodwill'),
        playerId: Number(p.id),
        amount: rupees * 100,
        threshold: { above: t.app.services.settings.adjustmentSecondApproval * 100, since: '' },
      });
    // Restricted to the house account for adjustments, so the credit that funded the player does
    // not show up among the rows.
    const adjustmentRows = (p: Player) =>
      query<{ amount: number; account: string; note: string }>(
        t,
        "SELECT amount, account, note FROM ledger WHERE player_id = ? AND account = 'adjustments'",
        Number(p.id),
      );

    it('up to the threshold: one ledger row on the house account at once', async () => {
      const p = await funded(100);
      // Exactly the threshold, which still needs no second approval.
      const credited = await adjust(p, 1000);
      expect(credited.status).toBe('applied');
      // Each by another member: one member's adjustments add up against the threshold.
      const debited = await adjust(p, -300, BEN);
      // 100 + 1000 - 300 leaves 800 rupees, the balance the refused debit of 801 is measured
      // against below.
      expect(await balanceOf(t, p.id)).toBe((100 + 1000 - 300) * 100);
      expect(await adjustmentRows(p)).toEqual([
        { amount: 100_000, account: 'adjustments', note: `Balance adjustment ${credited.id}` },
        { amount: -30_000, account: 'adjustments', note: `Balance adjustment ${debited.id}` },
      ]);
      await expect(adjust(p, -801, SUPPORT)).rejects.toThrow('more than the balance of Rs. 800');
      await expect(adjust(p, 0, SUPPORT)).rejects.toThrow('other than 0');
    });

    it('above it: waits for a second, different staff member, and is applied once', async () => {
      const p = await funded(0);
      const asked = await adjust(p, 1001);
      expect(asked.status).toBe('pending');
      // A request that waits reserves and pays nothing.
      expect(await balanceOf(t, p.id)).toBe(0);
      const approve = (actor: Actor) =>
        write().write('approveAdjustment', { ...act(actor, 'checked'), id: asked.id });
      // The role does not help: an admin who asked for the adjustment is refused like anyone else
      // in that position.
      await expect(approve(ADA)).rejects.toThrow('another staff member');
      // Three approvals race for one request. allSettled is used because those that come too late
      // reject, and Promise.all would end the test on the first of them.
      await Promise.allSettled([approve(BEN), approve(BEN), approve(SUPPORT)]);
      await expect(approve(BEN)).rejects.toThrow('already applied');
      // 1001 rupees credited a single time; two approvals going through would give 200,200.
      expect(await balanceOf(t, p.id)).toBe(100_100);
      expect(await adjustmentRows(p)).toHaveLength(1);
      // The approval is filed under the adjustment, the request under the player, so each list
      // yields its own entry first.
      const [row] = await audits(`adjustment:${asked.id}`);
      expect(row).toMatchObject({ action: 'adjustment.approve', actor: 'staff:2' });
      const [request] = await audits(`player:${p.id}`);
      expect(request).toMatchObject({
        action: 'balance.adjust',
        actor: 'staff:1',
        reason: 'goodwill',
      });
      // The audit keeps the amount as text in rupees, along with why the adjustment had to wait.
      expect(JSON.parse(request?.new_value ?? '')).toEqual({
        adjustment: asked.id,
        amount: '1001',
        status: 'pending',
        why: 'above Rs. 1000',
      });
    });

    it('a rejection moves no money, is recorded, and ends it for good', async () => {
      const p = await funded(100);
      const asked = await adjust(p, 1500);
      // Both decisions take the same fields, so one helper can try either command with any actor.
      const decide = (
        command: 'approveAdjustment' | 'rejectAdjustment',
        actor: Actor,
        reason = 'not owed',
      ) => write().write(command, { ...act(actor, reason), id: asked.id });
      await expect(decide('rejectAdjustment', BEN, '')).rejects.toThrow('A reason is required');
      await expect(
        write().write('rejectAdjustment', { ...act(BEN, 'x'), id: asked.id + 1000 }),
      ).rejects.toThrow(`No adjustment with id ${asked.id + 1000}`);
      // The one who asked may withdraw the request: a rejection applies nothing.
      await decide('rejectAdjustment', ADA);
      // Once rejected, the request accepts neither a second rejection nor an approval, even from a
      // member of staff who could have approved it before.
      const refusals: Array<['approveAdjustment' | 'rejectAdjustment', Actor]> = [
        ['rejectAdjustment', BEN],
        ['approveAdjustment', BEN],
      ];
      for (const [command, actor] of refusals) {
        await expect(decide(command, actor)).rejects.toThrow(
          `Adjustment ${asked.id} was already rejected`,
        );
      }
      expect(await balanceOf(t, p.id)).toBe(100 * 100);
      expect(await adjustmentRows(p)).toEqual([]);
      // Looks just for this id, since the list belongs to the app the group shares and may hold
      // other requests.
      expect(await t.app.services.repos.adjustments.pending()).not.toContainEqual(
        expect.objectContaining({ id: asked.id }),
      );
      const decided = await audits(`adjustment:${asked.id}`);
      // A single entry is expected, so the attempts with an empty reason, an unknown id or a
      // decision already taken have recorded nothing for this adjustment.
      expect(
        decided.map((r) => [r.action, r.actor, r.reason, r.ip, r.old_value, r.new_value]),
      ).toEqual([
        [
          'adjustment.reject',
          'staff:1',
          'not owed',
          '203.0.113.9',
          '{"status":"pending"}',
          JSON.stringify({ status: 'rejected', player: Number(p.id), amount: '1500' }),
        ],
      ]);
    });
  });

  it('the terminal tool rejects a waiting adjustment with a reason, moving no money', async () => {
    const p = await funded(100);
    // 1500 is above the threshold of 1000, so the tool reports a waiting adjustment instead of an
    // applied one, even though --yes was given.
    const [asked] = await operator(
      t,
      'adjust',
      p.id,
      'credit',
      '1500',
      '--reason',
      'goodwill',
      '--yes',
    );
    // The id is taken from the start of the tool's first line, the same way an operator would read
    // it before typing the next command.
    const id = /^Adjustment (\d+):/.exec(asked ?? '')?.[1] ?? '';
    expect(asked).toContain('waiting');
    await expect(operator(t, 'adjust', 'reject', id, '--yes')).rejects.toThrow(
      'A reason is required',
    );
    expect(await operator(t, 'adjust', 'reject', id, '--reason', 'duplicate', '--yes')).toEqual([
      `Adjustment ${id} rejected`,
    ]);
    await expect(operator(t, 'adjust', 'approve', id, '--reason', 'late', '--yes')).rejects.toThrow(
      'already rejected',
    );
    expect(await balanceOf(t, p.id)).toBe(100 * 100);
    // This holds only because the earlier tests on the same app have applied or rejected each
    // request they left waiting. A new test that leaves one open would break this line.
    expect(await operator(t, 'adjustments')).toEqual(['No adjustments are waiting']);
    const [row] = await audits(`adjustment:${id}`);
    // Work done in the terminal is recorded like any other, with the operator's name as cli:ops
    // and 'cli' in place of a network address.
    expect(row).toMatchObject({
      action: 'adjustment.reject',
      actor: 'cli:ops',
      ip: 'cli',
      reason: 'duplicate',
      new_value: JSON.stringify({ status: 'rejected', player: Number(p.id), amount: '1500' }),
    });
  });

  it('records each limit change in the audit, with the pending value', async () => {
    const p = await funded();
    await setLimit(p, 'deposit_day', 1000);
    await setLimit(p, 'deposit_day', 3000);
    // The newest entry comes first, so the raise is taken before the first setting.
    const [raised, set] = await audits(`player:${p.id}`);
    expect(set).toMatchObject({ action: 'limit.set', reason: 'at the player’s request' });
    expect(JSON.parse(raised?.old_value ?? '')).toEqual({
      kind: 'deposit_day',
      limit: '1000',
      pending: null,
    });
    // The limit in force stays at 1000 while the raise waits in `pending`; `from` is the same time
    // of day on the next date, which is 24 hours later.
    expect(JSON.parse(raised?.new_value ?? '')).toEqual({
      kind: 'deposit_day',
      limit: '1000',
      pending: { limit: '3000', from: addDays(stamp().slice(0, 10), 1) + stamp().slice(10) },
    });
  });

  it('records blocks and notes in the audit, each with its author, address and reason', async () => {
    const p = await funded();
    const playerId = Number(p.id);
    await write().write('startCoolOff', { ...act(SUPPORT, 'needs a break'), playerId, days: 3 });
    await write().write('selfExclude', { ...act(SUPPORT, 'asked by mail'), playerId, months: 6 });
    // A note is accepted with an empty reason, unlike a suspension or a rejection, and the audit
    // shows the reason as empty.
    await write().write('addStaffNote', { ...act(SUPPORT, ''), playerId, body: 'called twice' });
    const rows = await audits(`player:${p.id}`);
    expect(rows.map((r) => [r.action, r.actor, r.actor_role, r.reason, r.ip])).toEqual([
      ['player.note', 'staff:3', 'support', '', '203.0.113.9'],
      ['player.self_exclude', 'staff:3', 'support', 'asked by mail', '203.0.113.9'],
      ['player.cool_off', 'staff:3', 'support', 'needs a break', '203.0.113.9'],
    ]);
    // Six months after 2024-05-10 08:00. The fixed value relies on the earlier tests having put
    // the clock back.
    expect(JSON.parse(rows[1]?.new_value ?? '')).toMatchObject({
      excluded_until: '2024-11-10 08:00:00',
    });
  });

  it('keeps recent logins with the address and the device token’s first sight', async () => {
    // Creating the player already logs in once, at 08:00, and that login is the oldest row
    // expected below.
    const p = await newPlayer(t);
    const device = (token: string) =>
      t.post({
        action: 'authentication',
        email: p.email,
        password: 'secret-pass',
        fcm_token: token,
      });
    t.clock.set('09:00');
    await device('phone-a');
    t.clock.set('10:00');
    await device('phone-a');
    await device('phone-b');
    const logins = await t.app.services.repos.controls.logins(Number(p.id));
    // `device_since` belongs to the device token, not to the login: phone-a at 10:00 still shows
    // 09:00, while phone-b shows its own 10:00. Two logins share the same second, and the later
    // one, from phone-b, comes first.
    expect(logins.map((l) => [l.at.slice(11), l.device_since?.slice(11)])).toEqual([
      ['10:00:00', '10:00:00'],
      ['10:00:00', '09:00:00'],
      ['09:00:00', '09:00:00'],
      ['08:00:00', '08:00:00'],
    ]);
    t.clock.set('08:00');
  });
});

describe('finding players and their page', () => {
  let t: TestApp;
  let ravi: Player;
  beforeAll(async () => {
    t = await makeApp({});
    await addMarkets(t);
    ravi = await newPlayer(t);
    // Each profile key is first sent blank and the known ones are then written over it, so the
    // order of the properties matters: spreading the blanks last would wipe the names.
    const updated = await t.post(
      {
        action: 'updateProfile',
        ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])),
        user_id: ravi.id,
        email: ravi.email,
        first_name: 'Ravi Shankar',
        middle_name: '',
        last_name: 'Kumar',
        mobile_no: '9123456780',
      },
      ravi.token,
    );
    expect(updated.body).toEqual({ status: 'success', message: 'Profile updated' });
    await credit(t, ravi.id, 2000);
  });

  // Runs the search through the terminal tool in its JSON form, the way the operator uses it, and
  // keeps the ids.
  const ids = async (q: string) => (await operatorJson(t, 'players', q)).map((h) => h.id);

  // The queries are functions because the player is created in beforeAll, after this table is
  // built. 'ravishankarkum' runs through the first names into the surname, and '+91 91234' has to
  // match 9123456780 once the country code and blank are taken off.
  it.each([
    ['its id', () => ravi.id],
    ['a name prefix, case and blanks ignored', () => 'RAVI  sha'],
    ['the whole name run together', () => 'ravishankarkum'],
    ['the surname', () => 'kum'],
    ['an e-mail prefix', () => ravi.email.slice(0, 8).toUpperCase()],
    ['a mobile prefix with the country code', () => '+91 91234'],
  ])('by %s', async (_name, q) => {
    expect(await ids(q())).toContain(Number(ravi.id));
  });

  // '%' and '_' are wildcards of LIKE and would match any player if passed on unescaped. 'kumarx'
  // goes one letter past the surname, so the match must be a prefix of the name and not the other
  // way round.
  it.each(['zzz', 'kumarx', '%', '_', '9999'])('not by %s', async (q) => {
    expect(await ids(q)).not.toContain(Number(ravi.id));
  });

  it('finds by prefix through the indexes, not a scan', async () => {
    const searches = [
      `SELECT id FROM players WHERE id = 0 OR email_key LIKE 'ab%' OR mobile_no LIKE '9%'`,
      `SELECT player_id FROM player_search WHERE name_key LIKE 'ab%' OR surname_key LIKE 'ab%'`,
    ];
    // The two engines word their plans differently. SQLite starts a line with SCAN where it walks
    // through a table or index and with SEARCH where it goes straight to the rows.
    if (t.app.services.storage.engine === 'sqlite') {
      for (const search of searches) {
        const plan = await query<{ detail: string }>(t, `EXPLAIN QUERY PLAN ${search}`);
        expect(plan.map((r) => r.detail).filter((d) => d.startsWith('SCAN'))).toEqual([]);
      }
      return;
    }
    // A table this small is read whole anyway: the question is whether an index can answer.
    await query(t, 'SET enable_seqscan = off');
    for (const search of searches) {
      const plan = await query<{ 'QUERY PLAN': string }>(t, `EXPLAIN ${search}`);
      // With sequential scans discouraged, PostgreSQL would still show one if no index could serve
      // the condition, which is what makes the check meaningful on a small table.
      expect(plan.map((r) => r['QUERY PLAN']).join('\n')).not.toContain('Seq Scan');
    }
    await query(t, 'SET enable_seqscan = on');
  });

  it('shows the page with the running balance, and the terminal tool changes what it shows', async () => {
    // 2000 credited less 250.50 gives the 1749.50 expected on the page. Its number is 1 because no
    // adjustment was made in this app before.
    const lines = await operatorLines(
      t,
      'adjust',
      ravi.id,
      'debit',
      '250.50',
      '--reason',
      'fee',
      '--yes',
    );
    expect(lines).toEqual([`Adjustment 1: a debit of ₹250.50 to player ${ravi.id}, applied`]);
    await operatorLines(t, 'suspend', ravi.email, '--reason', 'checking');
    // The tool takes the kind with a hyphen here and with an underscore in the next command, and
    // the page shows the underscored form.
    await operatorLines(t, 'limit', ravi.id, 'stake-day', '500', '--reason', 'asked');
    await operatorLines(t, 'limit', ravi.id, 'slip_max', 'none', '--reason', 'asked');
    // The words after the id are joined with blanks into one note, so the text needs no quotes.
    await operatorLines(t, 'player', 'note', ravi.id, 'called', 'about', 'limits');
    const [page] = await operatorJson(t, 'player', 'show', ravi.id);
    // The ledger is listed newest first, each row with the balance after it, so the top row must
    // agree with the balance of the page.
    expect(page).toMatchObject({
      balance: '1749.50',
      suspension: { suspended: true, reason: 'checking' },
      ledger: [
        { amount: '-250.50', account: 'adjustments', balance: '1749.50' },
        { amount: '2000', account: 'deposits', balance: '2000' },
      ],
      notes: [{ author: 'cli:ops', body: 'called about limits' }],
      logins: [{ ip: '127.0.0.1' }],
      // The names changed; the login e-mail and bank details, which are recorded, did not.
      profileChanges: [],
    });
    expect(page?.limits).toContainEqual({ kind: 'stake_day', limit: '500', pending: null });
    const text = await operatorLines(t, 'player', 'show', ravi.id);
    expect(text).toContain('Limits');
    expect(text.find((l) => l.startsWith('SUSPENDED'))).toContain('checking');
    // The player is suspended already, yet the answer is about the reason: that check comes before
    // the one on the state.
    await expect(operatorLines(t, 'suspend', ravi.id)).rejects.toThrow('A reason is required');
    await expect(operatorLines(t, 'limit', ravi.id, 'daily', '5', '--reason', 'x')).rejects.toThrow(
      'The limit must be one of',
    );
    expect(await operatorLines(t, 'adjustments')).toEqual(['No adjustments are waiting']);
    // Under the one heading of players' commands, however many modules declare them.
    const help = (await operatorLines(t, 'help')).join('\n');
    // The pattern allows only indented lines between the heading and the command, so `players`
    // must stand in that section and not in a later one.
    expect(help).toMatch(/\nPlayers\n( {2}.*\n)* {2}players +Find players/);
    expect(help.match(/^Players$/gm)).toHaveLength(1);
    expect((await operatorLines(t, 'limit', '--help'))[0]?.split('\n')[0]).toBe(
      'Usage: operator limit <id|email> <kind> <rupees|none> | cool-off <days> | exclude <months> --reason R',
    );
  });
});

async function operatorLines(t: TestApp, ...argv: string[]): Promise<string[]> {
  return operator(t, ...argv);
}

/**
 * Adds --json, joins the printed lines into one document and wraps a single object in an array, so
 * callers can map over a list of players and destructure a single page alike.
 */
async function operatorJson(
  t: TestApp,
  ...argv: string[]
): Promise<Array<Record<string, unknown> & { id?: number }>> {
  const out = JSON.parse((await operator(t, ...argv, '--json')).join('\n')) as unknown;
  return (Array.isArray(out) ? out : [out]) as Array<Record<string, unknown> & { id?: number }>;
}

describe('a day limit under simultaneous slips', () => {
  // Each slip costs Rs. 100, so room for 5 means a limit of Rs. 500, sent as 50,000 hundredths.
  // The limit must hold however the 120 requests are grouped or interleaved.
  it.each([5, 37])('with room for %i slips, exactly that many of 120 are taken', async (room) => {
    const t = await makeApp({});
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    // 120 slips need 12,000 rupees, far below this credit, so the balance cannot be what refuses a
    // slip.
    await credit(t, p.id, 1_000_000);
    await t.app.services.storage.write('setPlayerLimit', {
      actor: SUPPORT,
      ip: 'cli',
      reason: 'asked',
      at: t.app.services.local().stamp,
      playerId: Number(p.id),
      kind: 'stake_day',
      amount: room * 100 * 100,
    });
    const answers = await Promise.all(
      Array.from({ length: 120 }, () =>
        t.post(
          {
            action: 'placeBet',
            betlist: '{"3":100}',
            gname: 'SINGLE DIGIT',
            gameid: String(full),
            uid: p.id,
            date: '2024-05-11',
            ocstatus: 'open',
            ccategory: 'general',
          },
          p.token,
        ),
      ),
    );
    const taken = answers.filter((a) => (a.body as { status: boolean }).status === true).length;
    // Exact in both directions: more would mean slips checked against an outdated sum, fewer that
    // slips were refused while there was still room.
    expect(taken).toBe(room);
    const [sum] = await query<{ total: number }>(
      t,
      'SELECT COALESCE(SUM(total), 0) AS total FROM bet_slips WHERE player_id = ?',
      Number(p.id),
    );
    // The stored total is compared as well, so a slip written but answered with a refusal would be
    // noticed. Number() covers drivers that return a sum as text.
    expect(Number(sum?.total)).toBe(room * 100 * 100);
  });
});

describe('the migration', () => {
  it('runs again over itself, keeping what it made', async () => {
    const t = await makeApp({});
    const p = await newPlayer(t);
    await credit(t, p.id, 100);
    // Gives the migration something of its own tables to preserve; a second run that created them
    // afresh would lose the suspension.
    await t.app.services.storage.write('suspendPlayer', {
      actor: SUPPORT,
      ip: 'cli',
      reason: 'checking',
      at: t.app.services.local().stamp,
      playerId: Number(p.id),
    });
    const { storage, settings } = t.app.services;
    if (storage.engine === 'sqlite') {
      const db = new Database(path.join(settings.dataDir, 'zorvik.sqlite'));
      try {
        db.pragma('foreign_keys = OFF');
        db.exec(`BEGIN; ${playerControls.sqlite}; COMMIT;`);
      } finally {
        db.close();
      }
    } else {
      // A connection beside the app's own pool, limited to one, with the server's notices
      // discarded.
      const sql = postgres(settings.databaseUrl ?? '', { max: 1, onnotice: () => undefined });
      try {
        // The simple protocol lets one string carry several statements, which the migration text
        // may need.
        await sql.unsafe(playerControls.postgres).simple();
      } finally {
        await sql.end();
      }
    }
    // Four things must survive the second run: the balance, the suspension, the ledger that adds
    // up to the balance, and the player's entry in the name search.
    expect(await balanceOf(t, p.id)).toBe(10_000);
    expect((await t.app.services.repos.controls.get(Number(p.id)))?.suspended).toBe(1);
    expect(await t.app.services.repos.wallet.ledgerSum(Number(p.id))).toBe(10_000);
    const ids = (await operatorJson(t, 'players', 'rao')).map((h) => h.id);
    expect(ids).toContain(Number(p.id));
  });
});

describe('a deposit limit under simultaneous reports', () => {
  it('takes exactly the reports that fit, whatever their order', async () => {
    // Forty reports wait at once here, so the cap on pending deposits is raised well above that
    // and the day limit is left as the one that decides.
    const t = await makeApp({ maxPendingDeposits: 1000 });
    const p = await newPlayer(t);
    await t.app.services.storage.write('setPlayerLimit', {
      actor: SUPPORT,
      ip: 'cli',
      reason: 'asked',
      at: t.app.services.local().stamp,
      playerId: Number(p.id),
      kind: 'deposit_day',
      amount: 7 * 500 * 100,
    });
    // The references differ by their index, so no report can be refused as a repetition of
    // another.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.post(
          {
            action: 'addMoney',
            user_id: p.id,
            mode: 'Gpay',
            unique_transaction: `SAME-TIME-${i}`,
            reason: 'top up',
            comment: '',
            amount: '500',
          },
          p.token,
        ),
      ),
    );
    const taken = answers.filter((a) => (a.body as { status: string }).status === 'success');
    // The limit is 7 reports of Rs. 500, so 33 of the 40 must be refused. Which seven get through
    // is not fixed.
    expect(taken).toHaveLength(7);
    const [sum] = await query<{ total: number }>(
      t,
      'SELECT COALESCE(SUM(amount), 0) AS total FROM deposits WHERE player_id = ?',
      Number(p.id),
    );
    // Sums over the table without looking at the status, so a refused report must not have left a
    // row behind: 7 x 500 rupees is 350,000 hundredths.
    expect(Number(sum?.total)).toBe(7 * 500 * 100);
  });
});
