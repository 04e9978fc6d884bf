/*
 * Exercises what staff can do to a player through the office: find, suspend, limit and adjust, and
 * read the player's page. `member` enrols staff of a given role, and `call` sends their requests
 * and returns status and parsed body. The first suite shares one app and one player, and its tests
 * run in order: the balance left by one is what the next starts from. The second suite builds its
 * own app with two players and compares the page with rows read straight from the database.
 */
import type { StaffRole } from '@zorvik/shared/office';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { totpCode } from '../src/auth/totp.ts';
import {
  addMarkets,
  balanceOf,
  credit,
  makeApp,
  newPlayer,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

const ORIGIN = 'http://localhost:8911';
/**
 * Host and origin name the same address, as a browser sends them from the office's own page.
 */
const OWN_PAGE = { host: 'localhost:8911', origin: ORIGIN, 'sec-fetch-site': 'same-origin' };

/**
 * Shared by both suites, so the staff emails differ within an app as well as between apps.
 */
let counter = 0;

/** A staff member of the role, enrolled through the office: their session cookie and id. */
async function member(t: TestApp, role: StaffRole): Promise<{ id: number; cookie: string }> {
  // Storage is given the token's hash and returns the new id, which the tests later look for in
  // audit rows as `staff:<id>`. The raw token is then traded for a secret, and the secret's code
  // for the test clock's time completes the enrolment.
  const token = newToken();
  const id = await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email: `players-staff${++counter}@example.com`,
      name: `Member ${counter}`,
      role,
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  const start = await call(t, 'POST', '/api/auth/enrol/start', '', { token });
  const secret = String(start.body.secret);
  // Sent directly and not through `call`, which drops the headers, and the session cookie is in
  // them.
  const finish = await t.app.office.inject({
    method: 'POST',
    url: '/api/auth/enrol/finish',
    headers: { ...OWN_PAGE, 'content-type': 'application/json' },
    payload: JSON.stringify({
      token,
      password: 'a long staff password',
      code: totpCode(secret, t.clock.time.getTime()),
    }),
  });
  const set = finish.headers['set-cookie'];
  // The header may be a string, a list or absent. The part before the first semicolon is the name
  // and value to send back; the attributes after it are for the browser.
  const cookie = (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? '';
  return { id, cookie };
}

async function call(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  cookie: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // An empty cookie leaves the header out, for the requests made before a session exists. A POST
  // without a body sends `{}`, and a GET sends no payload. The answer is parsed whatever its
  // status, so a refusal has to be JSON too.
  const res = await t.app.office.inject({
    method,
    url,
    headers: {
      ...OWN_PAGE,
      ...(cookie ? { cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

describe('players in the office', () => {
  let t: TestApp;
  let support: { id: number; cookie: string };
  let admins: Array<{ id: number; cookie: string }>;
  let p: Player;
  beforeAll(async () => {
    // The threshold decides which adjustments below need a second approval: 5000.50 and -6000 both
    // pass it.
    t = await makeApp({ adjustmentSecondApproval: 5000 });
    support = await member(t, 'support');
    // Two administrators, because the one who asks for an adjustment may not approve it.
    admins = [await member(t, 'admin'), await member(t, 'admin')];
    p = await newPlayer(t);
    await credit(t, p.id, 1000);
  });

  it('finds a player and shows the page; a missing one is a 404', async () => {
    const found = await call(
      t,
      'GET',
      `/api/players?q=${encodeURIComponent(p.email)}`,
      support.cookie,
    );
    expect(found).toMatchObject({ status: 200, body: { players: [{ id: Number(p.id) }] } });
    const page = await call(t, 'GET', `/api/players/page?id=${p.id}`, support.cookie);
    expect(page).toMatchObject({
      status: 200,
      body: { profile: { email: p.email }, balance: '1000', logins: [{ ip: '127.0.0.1' }] },
    });
    expect((await call(t, 'GET', '/api/players/page?id=99999', support.cookie)).status).toBe(404);
  });

  it('suspends with a reason only, and records who did it from where', async () => {
    const bare = await call(t, 'POST', '/api/players/suspend', support.cookie, {
      id: Number(p.id),
    });
    expect(bare).toMatchObject({ status: 409, body: { error: 'A reason is required' } });
    const done = await call(t, 'POST', '/api/players/suspend', support.cookie, {
      id: Number(p.id),
      reason: 'chargeback',
    });
    expect(done).toMatchObject({ status: 200, body: { message: `Player ${p.id} is suspended` } });
    // The audit row is found by its target, `player:` and the id. It must carry the staff member's
    // id and role as well as the reason.
    const [row] = await t.app.services.repos.audit.list({ target: `player:${p.id}`, limit: 1 });
    expect(row).toMatchObject({
      action: 'player.suspend',
      actor: `staff:${support.id}`,
      actor_role: 'support',
      reason: 'chargeback',
      ip: '127.0.0.1',
    });
    // Lifted again because the later tests use the same player.
    await call(t, 'POST', '/api/players/lift-suspension', support.cookie, {
      id: Number(p.id),
      reason: 'cleared',
    });
  });

  it('sets a limit: lower at once, higher pending', async () => {
    // `null` as the amount asks for no limit at all, which counts as raising it.
    const set = (amount: number | null) =>
      call(t, 'POST', '/api/players/limit', support.cookie, {
        id: Number(p.id),
        kind: 'deposit_week',
        amount,
        reason: 'asked by phone',
      });
    // With no limit before, 2000 is a tightening and holds at once. Removing it then waits until
    // 2024-05-11 08:00:00, a day after the time the staff rows were written with.
    expect((await set(2000)).body).toMatchObject({ pending: false });
    expect((await set(null)).body).toMatchObject({ pending: true, applies: '2024-05-11 08:00:00' });
    expect((await set(0)).status).toBe(400);
    const page = await call(t, 'GET', `/api/players/page?id=${p.id}`, support.cookie);
    // The refused 0 must leave both halves as they were: 2000 still in force and the removal still
    // pending.
    expect(page.body.limits).toContainEqual({
      kind: 'deposit_week',
      limit: '2000',
      pending: { limit: null, from: '2024-05-11 08:00:00' },
    });
  });

  it('adjusts above the threshold only with a second administrator, once', async () => {
    // The cast tells the compiler that both entries exist; the array's own type does not promise
    // that.
    const [first, second] = admins as [
      { id: number; cookie: string },
      { id: number; cookie: string },
    ];
    const asked = await call(t, 'POST', '/api/players/adjust', first.cookie, {
      id: Number(p.id),
      amount: '5000.50',
      reason: 'missed credit',
    });
    expect(asked).toMatchObject({ status: 200, body: { status: 'pending' } });
    const id = Number(asked.body.adjustment);
    const approve = (cookie: string) =>
      call(t, 'POST', '/api/players/adjustments/approve', cookie, { id, reason: 'seen' });
    expect(await approve(first.cookie)).toMatchObject({
      status: 409,
      body: { error: 'The second approval must come from another staff member' },
    });
    const waiting = await call(t, 'GET', '/api/players/adjustments', first.cookie);
    // Exactly one entry: the requester's refused approval neither settled the adjustment nor took
    // it off the list.
    expect(waiting.body.adjustments).toEqual([
      expect.objectContaining({ id, amount: '5000.50', requestedBy: `staff:${first.id}` }),
    ]);
    expect((await approve(second.cookie)).status).toBe(200);
    expect((await approve(second.cookie)).status).toBe(409);
    // The balance is in hundredths: 1000 credited plus 5000.50 adjusted is 6000.50, or 600,050.
    // Had the repeated approval paid again, it would be 1,100,100.
    expect(await balanceOf(t, p.id)).toBe(600_050);
    // Three decimals are finer than a hundredth, so the amount is refused as malformed.
    const bad = await call(t, 'POST', '/api/players/adjust', first.cookie, {
      id: Number(p.id),
      amount: '12.345',
      reason: 'x',
    });
    expect(bad.status).toBe(400);
  });

  it('rejects a waiting adjustment with a reason, once, moving no money', async () => {
    const [first, second] = admins as [
      { id: number; cookie: string },
      { id: number; cookie: string },
    ];
    const before = await balanceOf(t, p.id);
    // A debit is measured by its size, so -6000 needs a second approval too. The 6000.50 left by
    // the test before covers it.
    const asked = await call(t, 'POST', '/api/players/adjust', first.cookie, {
      id: Number(p.id),
      amount: '-6000',
      reason: 'bonus taken back',
    });
    expect(asked.body).toMatchObject({ status: 'pending' });
    const id = Number(asked.body.adjustment);
    const reject = (cookie: string, reason: string) =>
      call(t, 'POST', '/api/players/adjustments/reject', cookie, { id, reason });
    // [who, the reason, the status, the error]
    const tries: Array<[string, string, number, string | undefined]> = [
      [support.cookie, 'not ours', 403, undefined],
      [second.cookie, '', 409, 'A reason is required'],
      [second.cookie, 'not agreed', 200, undefined],
      [second.cookie, 'again', 409, `Adjustment ${id} was already rejected`],
    ];
    // The order matters. The first two tries are refused and must leave the adjustment waiting, or
    // the third could not succeed; the fourth then meets one that is already settled. The reason
    // doubles as the message that tells a failing try apart.
    for (const [cookie, reason, status, error] of tries) {
      const answer = await reject(cookie, reason);
      expect(answer.status, reason).toBe(status);
      if (error) expect(answer.body.error).toBe(error);
    }
    // A rejection is final: the same administrator cannot turn it into an approval afterwards.
    const approve = await call(t, 'POST', '/api/players/adjustments/approve', second.cookie, {
      id,
      reason: 'changed my mind',
    });
    expect(approve.status).toBe(409);
    expect(await balanceOf(t, p.id)).toBe(before);
    const waiting = await call(t, 'GET', '/api/players/adjustments', first.cookie);
    expect(waiting.body.adjustments).toEqual([]);
    const [row] = await t.app.services.repos.audit.list({ target: `adjustment:${id}`, limit: 5 });
    // The row keeps the reason that was accepted, not the later "again". Old and new values are
    // compared as JSON text, so the order of their keys counts.
    expect(row).toMatchObject({
      action: 'adjustment.reject',
      actor: `staff:${second.id}`,
      actor_role: 'admin',
      reason: 'not agreed',
      ip: '127.0.0.1',
      old_value: '{"status":"pending"}',
      new_value: JSON.stringify({ status: 'rejected', player: Number(p.id), amount: '-6000' }),
    });
  });
});

describe("a player's page beside another player's records", () => {
  it("shows, on every tab, that player's rows and none of the other's", async () => {
    const t = await makeApp();
    const { full } = await addMarkets(t);
    const support = await member(t, 'support');
    const admin = await member(t, 'admin');
    // Fails at the step that went wrong, with the url and answer in the message, so that a broken
    // setup does not show up later as a missing row.
    const office = (cookie: string, url: string, body: unknown) =>
      call(t, 'POST', url, cookie, body).then((answer) => {
        expect(answer.status, `${url}: ${JSON.stringify(answer.body)}`).toBe(200);
      });
    const wire = async (p: Player, fields: Record<string, string>) => {
      const answer = await t.post(fields, p.token);
      // The player's endpoints report success as the word or as `true`, depending on the action,
      // so the raw text is matched for either.
      expect(answer.raw).toMatch(/"status":("success"|true)/);
    };
    /** Every kind of record a page shows, `times` over, each naming the player's `tag`. */
    const activity = async (p: Player, tag: string, times: number) => {
      // Enough for both rounds: the first withdraws 1100 and stakes 11, the second withdraws 1200
      // and stakes 12, together 2323.
      await credit(t, p.id, 10_000);
      for (let i = 1; i <= times; i++) {
        const id = Number(p.id);
        // The bank name changes with the round, so each one leaves a new value in the profile
        // changes.
        await wire(p, {
          action: 'updateProfile',
          user_id: p.id,
          email: p.email,
          title: 'Ms',
          first_name: 'Asha',
          middle_name: '',
          last_name: 'Rao',
          country: 'India',
          dob: '',
          address: '',
          mobile_no: '9876543210',
          bank_name: `${tag} Bank ${i}`,
          branch: 'Fort',
          account_no: `${i}0000${id}`,
          ifsc_code: 'SBIN0000001',
        });
        await wire(p, {
          action: 'addMoney',
          user_id: p.id,
          mode: 'Gpay',
          unique_transaction: `${tag}-REF-${i}`,
          reason: '',
          comment: '',
          amount: '600',
        });
        await wire(p, { action: 'withdrawMoney', user_id: p.id, amount: String(1000 + 100 * i) });
        await wire(p, {
          action: 'placeBet',
          betlist: JSON.stringify({ [String(i)]: 10 + i }),
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: p.id,
          date: t.app.services.local().tomorrow,
          ocstatus: 'open',
          ccategory: 'general',
        });
        // Adds a login row. The next round goes on with the token from `newPlayer`, so this login
        // must not make that one invalid.
        const login = await t.post({
          action: 'authentication',
          email: p.email,
          password: 'secret-pass',
          fcm_token: `${tag}-device-${i}`,
        });
        expect(login.body).toMatchObject({ status: 'success' });
        await office(support.cookie, '/api/players/note', { id, body: `${tag} note ${i}` });
        await office(admin.cookie, '/api/players/adjust', {
          id,
          amount: '10',
          reason: `${tag} adjustment ${i}`,
        });
        await office(support.cookie, '/api/players/suspend', { id, reason: `${tag} hold ${i}` });
        // Lifted within the round, so the next one starts with a player who is not suspended.
        await office(support.cookie, '/api/players/lift-suspension', {
          id,
          reason: `${tag} lift ${i}`,
        });
        // The amount falls from 4000 in round one to 3000 in round two. A lower limit holds at
        // once, so the page can be checked for the last one without moving the clock.
        await office(support.cookie, '/api/players/limit', {
          id,
          kind: 'deposit_week',
          amount: 5000 - 1000 * i,
          reason: `${tag} limit ${i}`,
        });
      }
    };
    const [asha, bina] = [await newPlayer(t), await newPlayer(t)];
    // Different numbers of rounds, so that rows mixed between the two players also show up as
    // wrong counts.
    await activity(asha, 'ASHA', 1);
    await activity(bina, 'BINA', 2);

    // [tab, the rows' keys on the page, the same rows straight from the database]
    const tabs: Array<[string, (row: Record<string, unknown>) => unknown, string]> = [
      ['ledger', (r) => r.id, 'SELECT id AS k FROM ledger WHERE player_id = ? ORDER BY id'],
      ['slips', (r) => r.id, 'SELECT id AS k FROM bet_slips WHERE player_id = ? ORDER BY id'],
      ['bets', (r) => r.id, 'SELECT id AS k FROM bets WHERE player_id = ? ORDER BY id'],
      ['deposits', (r) => r.id, 'SELECT id AS k FROM deposits WHERE player_id = ? ORDER BY id'],
      ['payouts', (r) => r.id, 'SELECT id AS k FROM payouts WHERE player_id = ? ORDER BY id'],
      [
        'notes',
        (r) => r.body,
        'SELECT body AS k FROM player_notes WHERE player_id = ? ORDER BY id',
      ],
      [
        'adjustments',
        (r) => r.id,
        'SELECT id AS k FROM balance_adjustments WHERE player_id = ? ORDER BY id',
      ],
      [
        'history',
        (r) => r.reason,
        'SELECT reason AS k FROM player_suspensions WHERE player_id = ? ORDER BY id',
      ],
      [
        'profileChanges',
        (r) => r.newValue,
        'SELECT new_value AS k FROM profile_changes WHERE player_id = ? ORDER BY id',
      ],
      ['logins', (r) => r.at, 'SELECT at AS k FROM player_logins WHERE player_id = ? ORDER BY at'],
    ];
    for (const [p, other, times] of [
      [asha, 'BINA', 1],
      [bina, 'ASHA', 2],
    ] as const) {
      const page = await call(t, 'GET', `/api/players/page?id=${p.id}`, support.cookie);
      expect(page.status).toBe(200);
      for (const [tab, key, sql] of tabs) {
        const rows = page.body[tab] as Array<Record<string, unknown>>;
        const stored = await query<{ k: unknown }>(t, sql, Number(p.id));
        // Guards the comparison below, which two empty lists would pass. It is a lower bound
        // because a tab may hold more than one row per round.
        expect(stored.length, `${tab} of player ${p.id}`).toBeGreaterThanOrEqual(times);
        // Both sides are turned into strings and sorted, so neither the type of an id nor the
        // page's own order matters. Duplicates stay in, so a row shown twice fails.
        expect(rows.map((r) => String(key(r))).sort(), `${tab} of player ${p.id}`).toEqual(
          stored.map((r) => String(r.k)).sort(),
        );
      }
      expect(page.body.limits).toContainEqual(
        expect.objectContaining({ kind: 'deposit_week', limit: String(5000 - 1000 * times) }),
      );
      // Searches the whole answer, so a leak outside the listed tabs is caught too. The tags are
      // in capitals and the search minds case, so the first name "Asha", which both profiles
      // carry, does not trip it.
      expect(JSON.stringify(page.body)).not.toContain(other);
    }
  });
});
