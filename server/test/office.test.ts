/*
 * Tests the office's HTTP service from outside: who may call what, how logins, sessions and
 * lockouts behave, and how changes to staff need a second administrator. Most cases build an app,
 * enrol members through `enrol`, then send requests through `call` with the session cookie that
 * enrolment gave. Time moves only when a case calls `later`, and codes are computed from that same
 * clock, so a case that logs in with a fresh code after enrolling must first step the clock.
 * Database and audit reads then confirm what the answers alone cannot show. The last group needs
 * PostgreSQL, as it runs two apps on one database.
 */
import {
  OFFICE_ENDPOINTS,
  STAFF_ROLES,
  type EndpointAccess,
  type OfficeEndpointName,
  type StaffRole,
} from '@zorvik/shared/office';
import { describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { SecretBox } from '../src/auth/sealed.ts';
import * as staffMigration from '../src/storage/migrations/014-staff.ts';
import { totpCode } from '../src/auth/totp.ts';
import { makeApp, query, rerunMigrationsFrom, TEST_ENGINE, type TestApp } from './helpers.ts';

/**
 * Must equal the office address of the default test settings: requests are checked against it, and
 * enrolment links begin with it.
 */
const ORIGIN = 'http://localhost:8911';
const OWN_PAGE = { host: 'localhost:8911', origin: ORIGIN, 'sec-fetch-site': 'same-origin' };
const PASSWORD = 'a long staff password';

/**
 * What the cases look at in a response. `body` is an empty object when the response is not JSON,
 * and `cookie` has its attributes cut off so it can be sent straight back.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  cookie: string | undefined;
}

/** One office request; `cookie` is the session's `name=value`. */
async function call(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  opts: { body?: unknown; cookie?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // `opts.headers` is spread last, so a case can replace one of the own-page headers and keep the
  // rest. A POST without a body sends `{}`, so the handler still gets valid JSON.
  const res = await t.app.office.inject({
    method,
    url,
    headers: {
      ...OWN_PAGE,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...opts.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(opts.body ?? {}) } : {}),
  });
  // Node gives one Set-Cookie header as a string and several as an array; only the first is used.
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  let body: Record<string, unknown>;
  // Lets a case check the status of an answer that is empty or not JSON without the helper
  // throwing.
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    body = {};
  }
  // For example `zl_office=abc; Path=/; HttpOnly` becomes `zl_office=abc`.
  return { status: res.statusCode, body, cookie: first?.split(';')[0] };
}

/**
 * Moves the app's clock by replacing `time` on the shared clock object, so two apps given the same
 * object move together. 30 000 ms is one step of a time-based code, enough to make the next code a
 * new one.
 */
const later = (t: TestApp, ms: number) => {
  t.clock.time = new Date(t.clock.time.getTime() + ms);
};

/**
 * What a case needs to act as a member: `secret` yields login codes, and `cookie` is the session
 * opened by the enrolment itself, so no login is needed before the first request.
 */
interface Enrolled {
  id: number;
  email: string;
  secret: string;
  cookie: string;
  recoveryCodes: string[];
}

/**
 * Shared by all cases in this file, so addresses do not repeat even between members of one app.
 */
let counter = 0;

/** A member added by the terminal tool's command and enrolled through the office's two steps. */
async function enrol(t: TestApp, role: StaffRole): Promise<Enrolled> {
  const email = `staff${++counter}@example.com`;
  // The plain token stays in the test; storage is given its hash, as with a real link. The link
  // lasts one hour (3 600 000 ms) by the test clock.
  const token = newToken();
  const id = await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email,
      name: `Member ${counter}`,
      role,
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  const start = await call(t, 'POST', '/api/auth/enrol/start', { body: { token } });
  expect(start.status).toBe(200);
  const secret = String(start.body.secret);
  // The link for the authenticator app must carry the same secret as the answer, or the app's
  // codes would not match.
  expect(String(start.body.otpauthUrl)).toContain(`secret=${secret}`);
  // Finishing spends the code of the current time step. A login straight afterwards with `codeNow`
  // is therefore refused until `later` reaches the next step.
  const finish = await call(t, 'POST', '/api/auth/enrol/finish', {
    body: { token, password: PASSWORD, code: totpCode(secret, t.clock.time.getTime()) },
  });
  expect(finish.status).toBe(200);
  return {
    id,
    email,
    secret,
    cookie: finish.cookie ?? '',
    recoveryCodes: finish.body.recoveryCodes as string[],
  };
}

/**
 * Takes the code as an argument so that cases can pass a wrong, spent or recovery code; the
 * password defaults to the one `enrol` sets.
 */
const login = (t: TestApp, m: Enrolled, code: string, password = PASSWORD) =>
  call(t, 'POST', '/api/auth/login', { body: { email: m.email, password, code } });

/**
 * Gives the same code until the clock enters another step, so two calls without `later` between
 * them yield a replay.
 */
const codeNow = (t: TestApp, m: Enrolled) => totpCode(m.secret, t.clock.time.getTime());

/**
 * Who may call each endpoint, as the business states it, written out here by hand: a change to
 * the shared endpoint table must be made here too, on purpose. `public`: anyone, before a
 * session; `staff`: any logged-in member.
 */
const ACCESS: Record<OfficeEndpointName, EndpointAccess> = {
  authLogin: 'public',
  enrolStart: 'public',
  enrolFinish: 'public',
  authLogout: 'staff',
  authMe: 'staff',
  marketsList: 'staff',
  marketsCreate: ['admin', 'results'],
  marketsEdit: ['admin', 'results'],
  marketsDeactivate: ['admin', 'results'],
  resultsPreview: ['admin', 'results', 'auditor'],
  resultsDeclare: ['admin', 'results'],
  riskBoard: ['admin', 'results', 'auditor'],
  riskFigures: ['admin', 'results', 'auditor'],
  broadcastSend: ['admin', 'results'],
  moneyDeposits: ['admin', 'cashier', 'support', 'auditor'],
  moneyPayouts: ['admin', 'cashier', 'support', 'auditor'],
  moneyDepositDecide: ['cashier'],
  moneyPayoutApprove: ['cashier'],
  moneyPayoutReject: ['cashier'],
  playersSearch: ['admin', 'support', 'auditor'],
  playersPage: ['admin', 'support', 'auditor'],
  playersSuspend: ['support'],
  playersLiftSuspension: ['support'],
  playersSetLimit: ['support'],
  playersCoolOff: ['support'],
  playersSelfExclude: ['support'],
  playersAddNote: ['support'],
  playersAdjust: ['admin'],
  playersAdjustmentsPending: ['admin', 'auditor'],
  playersApproveAdjustment: ['admin'],
  playersRejectAdjustment: ['admin'],
  staffList: ['admin', 'auditor'],
  staffAdd: ['admin'],
  staffRole: ['admin'],
  staffDisable: ['admin'],
  staffEnable: ['admin'],
  staffReissue: ['admin'],
  staffChanges: ['admin', 'auditor'],
  staffChangeApprove: ['admin'],
  staffChangeReject: ['admin'],
  staffEndSessions: ['admin'],
  accountSessions: 'staff',
  accountPassword: 'staff',
  accountRecoveryCodes: 'staff',
  accountSessionEnd: 'staff',
  auditList: ['admin', 'auditor'],
  auditCsv: ['admin', 'auditor'],
  auditVerify: ['admin', 'auditor'],
  reportsDaily: ['admin', 'auditor'],
  reportsChart: ['admin', 'auditor'],
  reportsCsv: ['admin', 'auditor'],
};

/** What a caller of the role (undefined: no session) should get from an endpoint. */
function expectedFor(access: EndpointAccess, role: StaffRole | undefined): 'reached' | 401 | 403 {
  // The order matters: public endpoints answer even without a session, and a missing session is
  // 401 before any role is considered. For example `auditList` gives 401 to nobody, 403 to a
  // cashier and is reached by an auditor.
  if (access === 'public') return 'reached';
  if (role === undefined) return 401;
  return access === 'staff' || access.includes(role) ? 'reached' : 403;
}

describe('the office endpoints', () => {
  it('give each role the access written out above, in the shared table as in the service', () => {
    // Makes the order of roles irrelevant: `['results', 'admin']` and `['admin', 'results']` both
    // become `admin,results`. The array is copied first because `sort` works in place and would
    // reorder the shared table.
    const sorted = (access: EndpointAccess) =>
      typeof access === 'string' ? access : [...access].sort().join(',');
    const table = Object.fromEntries(
      Object.entries(OFFICE_ENDPOINTS).map(([name, e]) => [name, sorted(e.roles)]),
    );
    const written = Object.fromEntries(
      Object.entries(ACCESS).map(([name, access]) => [name, sorted(access)]),
    );
    // Fails on a differing role and also on an endpoint present in only one of the two tables.
    expect(table).toEqual(written);
  });

  it('are allowed or refused for every role, and without a session, as written above', async () => {
    const t = await makeApp();
    // One session per role. Each logout row then ends just its own role's session, leaving the
    // next role's row valid.
    const sessions = new Map<StaffRole, string>();
    for (const role of STAFF_ROLES) sessions.set(role, (await enrol(t, role)).cookie);
    // Logging out last: it ends the session the other rows use.
    const names = (Object.keys(OFFICE_ENDPOINTS) as OfficeEndpointName[]).sort(
      (a, b) => Number(a === 'authLogout') - Number(b === 'authLogout'),
    );
    // Collected rather than asserted one by one, so a single run names each wrong combination.
    const mismatches: string[] = [];
    for (const name of names) {
      const e = OFFICE_ENDPOINTS[name];
      // `undefined` stands for a caller without a session.
      for (const role of [undefined, ...STAFF_ROLES]) {
        const cookie = role === undefined ? undefined : sessions.get(role);
        const { status } = await call(t, e.method, e.path, { cookie });
        const expected = expectedFor(ACCESS[name], role);
        // Reached with no fields at all, a handler refuses them; it never fails.
        const ok =
          expected === 'reached'
            ? status !== 401 && status !== 403 && status < 500
            : status === expected;
        if (!ok) mismatches.push(`${name} as ${role ?? 'nobody'}: ${status}, not ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('refuses a state-changing request that is not from the office page', async () => {
    const t = await makeApp();
    const admin = await enrol(t, 'admin');
    const add = { email: 'new@example.com', name: 'New', role: 'cashier' };
    // Each entry replaces part of the own-page headers `call` sends, so one wrong header must be
    // enough for a refusal. The administrator's valid cookie goes along, which rules out a missing
    // session as the cause.
    const crossSite: Array<Record<string, string>> = [
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      // a page of another site whose name was made to resolve to this machine
      { host: 'evil.example:8911', origin: 'http://evil.example:8911' },
    ];
    for (const headers of crossSite) {
      const res = await call(t, 'POST', '/api/staff/add', {
        cookie: admin.cookie,
        body: add,
        headers,
      });
      expect(res.status, JSON.stringify(headers)).toBe(403);
    }
    // Bypasses `call` to leave out `origin` and `sec-fetch-site` altogether: their absence is
    // refused too, not taken as harmless.
    const res = await t.app.office.inject({
      method: 'POST',
      url: '/api/staff/add',
      headers: { cookie: admin.cookie, 'content-type': 'application/json' },
      payload: JSON.stringify(add),
    });
    expect(res.statusCode).toBe(403);
    expect((await t.app.services.repos.staff.byEmail('new@example.com'))?.id).toBeUndefined();
    // The same body from the office's own page is accepted, so the refusals above were due to the
    // headers. The answer holds a request, not yet a member.
    const own = await call(t, 'POST', '/api/staff/add', { cookie: admin.cookie, body: add });
    expect(own.status).toBe(200);
    // The approval has to come from a different administrator than the one who asked.
    const second = await enrol(t, 'admin');
    const approved = await call(t, 'POST', '/api/staff/changes/approve', {
      cookie: second.cookie,
      body: { id: (own.body.request as { id: number }).id },
    });
    expect(approved.status, JSON.stringify(approved.body)).toBe(200);
    // The approval answers with the new member's enrolment link, built on the office's own
    // address.
    expect(String((approved.body.enrolment as { link: string }).link)).toMatch(
      new RegExp(`^${ORIGIN}/enrol#[A-Za-z0-9_-]{43}$`),
    );
  });

  it('sets an HttpOnly, SameSite=Strict session cookie and never stores its value', async () => {
    const t = await makeApp();
    const admin = await enrol(t, 'admin');
    // Enrolment has spent the current code, so the login below needs the next step.
    later(t, 30_000);
    // Sent directly because `call` drops the cookie's attributes, which are what this case checks.
    const res = await t.app.office.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...OWN_PAGE, 'content-type': 'application/json' },
      payload: JSON.stringify({ email: admin.email, password: PASSWORD, code: codeNow(t, admin) }),
    });
    const cookie = String(res.headers['set-cookie']);
    // Over plain http the name has no `__Host-` prefix, since browsers accept that prefix only on
    // Secure cookies.
    expect(cookie).toMatch(/^zl_office=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict/);
    const value = cookie.split(';')[0]?.split('=')[1] ?? '';
    const rows = await query(t, 'SELECT id FROM staff_sessions');
    // The row's id is the hash of the cookie's value. `toContain` is used because the enrolment's
    // session has a row as well.
    expect(rows.map((r) => r.id)).toContain(hashToken(value));
    expect(JSON.stringify(rows)).not.toContain(value);
    // The second-factor secret must be readable to check codes, so it cannot be hashed; it is
    // stored sealed instead and must not appear in the row.
    const stored = await query(t, 'SELECT totp_secret FROM staff WHERE id = ?', admin.id);
    expect(JSON.stringify(stored)).not.toContain(admin.secret);
  });
});

describe('staff logins', () => {
  it('take the code computed from the secret once, and refuse a wrong one', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'cashier');
    // The enrolment's own code opened the first session; the same step cannot open another.
    expect((await login(t, m, codeNow(t, m))).status).toBe(401);
    later(t, 30_000);
    // One more than the right code, wrapping at a million and padded to six digits: 999999 becomes
    // 000000, and 000041 becomes 000042.
    const wrong = String((Number(codeNow(t, m)) + 1) % 1_000_000).padStart(6, '0');
    expect((await login(t, m, wrong)).status).toBe(401);
    // Neither a wrong code nor a wrong password uses up the time step, so the right code still
    // works in the next login.
    expect((await login(t, m, codeNow(t, m), 'not the password')).status).toBe(401);
    const ok = await login(t, m, codeNow(t, m));
    expect(ok.status).toBe(200);
    expect(ok.body.me).toMatchObject({ id: m.id, role: 'cashier' });
    expect((await call(t, 'GET', '/api/auth/me', { cookie: ok.cookie })).status).toBe(200);
    // The clock has not moved since the successful login, so this is the same code again.
    expect((await login(t, m, codeNow(t, m))).status).toBe(401);
    const audit = await t.app.services.repos.audit.list({ target: `staff:${m.id}`, limit: 50 });
    // The list comes newest first, hence `reverse`. The caller sees 401 for each kind of failure,
    // and only the audit log tells them apart. Entries without a reason end in a space because of
    // how the string is joined.
    expect(audit.map((r) => `${r.action} ${r.reason}`).reverse()).toEqual([
      'staff.add ',
      'staff.enrol ',
      'staff.login_failed code used before',
      'staff.login_failed wrong code',
      'staff.login_failed wrong password',
      'staff.login ',
      'staff.login_failed code used before',
    ]);
  });

  it('take each recovery code once, in any case and with or without dashes', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'support');
    // The empty defaults only satisfy the type checker; the length check below would fail if codes
    // were missing.
    const [first = '', second = ''] = m.recoveryCodes;
    expect(m.recoveryCodes).toHaveLength(10);
    // Upper case with spaces for dashes must match the code as shown. No clock step is needed
    // after enrolment, because recovery codes are not tied to time.
    const used = await login(t, m, first.toUpperCase().replace(/-/g, ' '));
    expect(used.status).toBe(200);
    expect(used.body).toMatchObject({ usedRecoveryCode: true, recoveryCodesLeft: 9 });
    // The code as originally shown is refused after its other spelling was used: both count as one
    // code.
    expect((await login(t, m, first)).status).toBe(401);
    expect((await login(t, m, second)).status).toBe(200);
    const stored = await query(t, 'SELECT code_hash FROM staff_recovery_codes');
    expect(JSON.stringify(stored)).not.toContain(first);
  });

  it('are slowed per account and address, refusing even the right code while locked', async () => {
    // Small limits, so that a few attempts reach the lock and one minute is the longest it can
    // last.
    const t = await makeApp({
      accountLockout: { freeFailures: 2, hourlyFailures: 50, maxLockSeconds: 60 },
    });
    const m = await enrol(t, 'results');
    later(t, 30_000);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(t, m, '000000', 'wrong')).status);
    // Two failures are free. The third is still answered 401 but starts the lock, so the fourth
    // attempt meets it and gets 429.
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await login(t, m, codeNow(t, m))).status).toBe(429);
    // One second past the longest lock. It also brings a new time step, so the code below is
    // fresh.
    later(t, 61_000);
    expect((await login(t, m, codeNow(t, m))).status).toBe(200);
  });

  it("lock the code after a few wrong ones, though from the member's own recent address", async () => {
    const t = await makeApp();
    const m = await enrol(t, 'cashier');
    later(t, 30_000);
    // A login from this address: its password step is spared the account's lock from now on.
    expect((await login(t, m, codeNow(t, m))).status).toBe(200);
    // The login above spent this step's code, so the right code tried at the end must belong to a
    // new step.
    later(t, 30_000);
    const statuses: number[] = [];
    // The password right (a colleague who has it), the code guessed.
    for (let i = 0; i < 7; i++) statuses.push((await login(t, m, '000000')).status);
    // Six wrong codes are answered as failures and the seventh attempt is turned away by the lock.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Even the right password and the right code do not get through while the code is locked.
    expect((await login(t, m, codeNow(t, m))).status).toBe(429);
    // Seven guesses leave six entries: the locked attempt is refused before its code is judged.
    expect(
      await query(t, "SELECT count(*) AS n FROM audit_log WHERE reason = 'wrong code'"),
    ).toEqual([{ n: 6 }]);
  });
});

describe('staff sessions', () => {
  it('end after the idle time and after the longest time, however busy', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'auditor');
    const me = () => call(t, 'GET', '/api/auth/me', { cookie: m.cookie });
    // Two gaps of 29 minutes add up to 58, so the session outlives the idle limit only because
    // each request renews it. The gap of 31 minutes then ends it.
    later(t, 29 * 60_000);
    expect((await me()).status).toBe(200);
    later(t, 29 * 60_000);
    expect((await me()).status).toBe(200);
    later(t, 31 * 60_000);
    expect((await me()).status).toBe(401);

    const busy = await enrol(t, 'auditor');
    // Runs 35 times, for `minutes` from 0 to 680, and so reaches 700 minutes (11 h 40 min). The
    // gaps of 20 minutes stay under the idle limit, leaving the longest time as the only thing
    // that can end the session.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      later(t, 20 * 60_000);
      expect((await call(t, 'GET', '/api/auth/me', { cookie: busy.cookie })).status).toBe(200);
    }
    // Now exactly 12 hours after enrolment: the session is over although the last request was 20
    // minutes ago.
    later(t, 20 * 60_000);
    expect((await call(t, 'GET', '/api/auth/me', { cookie: busy.cookie })).status).toBe(401);
  });

  it('end at a logout, and when the member is disabled', async () => {
    const t = await makeApp();
    const admin = await enrol(t, 'admin');
    const other = await enrol(t, 'cashier');
    expect((await call(t, 'POST', '/api/auth/logout', { cookie: other.cookie })).status).toBe(200);
    expect((await call(t, 'GET', '/api/auth/me', { cookie: other.cookie })).status).toBe(401);
    const third = await enrol(t, 'cashier');
    // Disabling takes effect on one administrator's word, without an approval, and ends the
    // member's open session.
    const off = await call(t, 'POST', '/api/staff/disable', {
      cookie: admin.cookie,
      body: { id: third.id, reason: 'left' },
    });
    expect(off.status).toBe(200);
    expect((await call(t, 'GET', '/api/auth/me', { cookie: third.cookie })).status).toBe(401);
    // The only administrator tries to disable their own account and is refused with a conflict.
    const last = await call(t, 'POST', '/api/staff/disable', {
      cookie: admin.cookie,
      body: { id: admin.id },
    });
    expect(last).toMatchObject({ status: 409 });
  });
});

describe("changing a staff member's role", () => {
  it('is asked by one administrator, made by another, audited, and takes effect at once', async () => {
    const t = await makeApp();
    // Enrolled one after another, not in parallel, so the ids rise in this order; the check sorted
    // by id relies on it.
    const [ada, ben, cy, dee] = [
      await enrol(t, 'admin'),
      await enrol(t, 'admin'),
      await enrol(t, 'admin'),
      await enrol(t, 'admin'),
    ];
    const as = (m: Enrolled) => m.cookie;
    // Asked by one administrator, approved by another: the approval makes the change.
    const role = async (by: Enrolled, approver: Enrolled, m: Enrolled, to: StaffRole) => {
      const asked = await call(t, 'POST', '/api/staff/role', {
        cookie: as(by),
        body: { id: m.id, role: to, reason: 'moves' },
      });
      // A refused request gives its own status and leaves nothing to approve.
      if (asked.status !== 200) return asked.status;
      const id = (asked.body.request as { id: number }).id;
      const made = await call(t, 'POST', '/api/staff/changes/approve', {
        cookie: as(approver),
        body: { id },
      });
      return made.status;
    };
    // Ends cy's session, which is why cy's approval below is answered 401, not 403 or 409.
    const disabled = await call(t, 'POST', '/api/staff/disable', {
      cookie: as(ada),
      body: { id: cy.id, reason: 'left' },
    });
    expect(disabled.status).toBe(200);
    // [who asks, who approves, whom, the new role, the approval's status]: nobody approves
    // their own request or a change of their own account, and a disabled member nothing.
    const steps: Array<[Enrolled, Enrolled, Enrolled, StaffRole, number]> = [
      [ada, dee, ben, 'results', 200],
      [ada, ada, cy, 'cashier', 409],
      [ada, cy, ben, 'support', 401],
      [ada, dee, cy, 'cashier', 200],
      [ada, dee, ben, 'admin', 200],
      [ben, ada, ada, 'auditor', 409],
      [ben, dee, ada, 'auditor', 200],
    ];
    // The steps run in order because each builds on the last. Ben becomes `results` in the first
    // and must be `admin` again by the fifth to ask in the sixth. Requests left unapproved, such
    // as ada's for cy, do not stop a new one for the same member.
    for (const [by, approver, m, to, status] of steps) {
      const done = await role(by, approver, m, to);
      expect(done, `${by.email} asks, ${approver.email} makes ${m.email} ${to}`).toBe(status);
    }
    const roles = await query<{ id: number; role: string }>(
      t,
      'SELECT id, role FROM staff ORDER BY id',
    );
    expect(roles).toEqual([
      { id: ada.id, role: 'auditor' },
      { id: ben.id, role: 'admin' },
      { id: cy.id, role: 'cashier' },
      { id: dee.id, role: 'admin' },
    ]);
    // The demoted member keeps the session, with the new role's access only.
    const add = { email: 'new@example.com', name: 'New', role: 'cashier', reason: 'joins' };
    expect((await call(t, 'POST', '/api/staff/add', { cookie: as(ada), body: add })).status).toBe(
      403,
    );
    expect((await call(t, 'GET', '/api/audit', { cookie: as(ada) })).status).toBe(200);
    const audit = await t.app.services.repos.audit.list({ action: 'staff.role', limit: 10 });
    // The actor is the approver, dee, not the one who asked. Seven steps leave four entries, since
    // a refused approval changes no role.
    expect(audit.map((r) => [r.actor, r.target, r.old_value, r.new_value]).reverse()).toEqual([
      [`staff:${dee.id}`, `staff:${ben.id}`, '{"role":"admin"}', '{"role":"results"}'],
      [`staff:${dee.id}`, `staff:${cy.id}`, '{"role":"admin"}', '{"role":"cashier"}'],
      [`staff:${dee.id}`, `staff:${ben.id}`, '{"role":"results"}', '{"role":"admin"}'],
      [`staff:${dee.id}`, `staff:${ada.id}`, '{"role":"admin"}', '{"role":"auditor"}'],
    ]);
  });
});

describe('the last administrator who can log in', () => {
  /** Another administrator, as the case has them: enrolled, only added, or disabled. */
  async function otherAdmin(
    t: TestApp,
    state: 'enrolled' | 'added' | 'disabled',
    by: Enrolled,
  ): Promise<Enrolled | undefined> {
    if (state === 'added') {
      // Written to storage directly, and the token is thrown away at once, so this administrator
      // exists in the table but has no way to enrol or log in.
      await t.app.services.storage.write('addStaff', {
        actor: { kind: 'cli', user: 'test' },
        ip: 'cli',
        reason: '',
        at: '2024-05-10 08:00:00',
        member: {
          email: `added${++counter}@example.com`,
          name: 'Never Enrolled',
          role: 'admin',
          tokenHash: hashToken(newToken()),
          expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
          createdAt: t.clock.time.toISOString(),
        },
      });
      return;
    }
    const other = await enrol(t, 'admin');
    if (state === 'disabled') {
      // Allowed because `by` is still an enabled administrator who can log in.
      const off = await call(t, 'POST', '/api/staff/disable', {
        cookie: by.cookie,
        body: { id: other.id, reason: 'left' },
      });
      expect(off.status).toBe(200);
      // A disabled administrator has no usable session, so the caller gets none to approve with.
      return undefined;
    }
    return other;
  }

  // Each row gives the other administrator's state, the change tried on the first one's account,
  // and the status expected. The change goes through only where the other administrator has
  // enrolled.
  it.each<['enrolled' | 'added' | 'disabled', 'disable' | 'demotion', number]>([
    ['enrolled', 'disable', 200],
    ['enrolled', 'demotion', 200],
    ['added', 'disable', 409],
    ['added', 'demotion', 409],
    ['disabled', 'disable', 409],
  ])(
    'with another administrator %s, a %s of the only one is answered %i',
    async (state, change, status) => {
      const t = await makeApp();
      const admin = await enrol(t, 'admin');
      const other = await otherAdmin(t, state, admin);
      let res;
      if (change === 'disable') {
        // The administrator disables their own account, which is permitted as long as another one
        // can log in.
        res = await call(t, 'POST', '/api/staff/disable', {
          cookie: admin.cookie,
          body: { id: admin.id, reason: 'leaving' },
        });
      } else {
        // A demotion is asked, then made by another administrator who can log in; with none,
        // the one asking cannot make it themselves.
        const asked = await call(t, 'POST', '/api/staff/role', {
          cookie: admin.cookie,
          body: { id: admin.id, role: 'auditor', reason: 'stepping down' },
        });
        expect(asked.status, JSON.stringify(asked.body)).toBe(200);
        res = await call(t, 'POST', '/api/staff/changes/approve', {
          cookie: (other ?? admin).cookie,
          body: { id: (asked.body.request as { id: number }).id },
        });
      }
      expect(res.status, JSON.stringify(res.body)).toBe(status);
      // The message is checked for disabling only. A demotion's 409 comes at the approval, where
      // the administrator would be approving their own request.
      if (status === 409 && change === 'disable') {
        expect(res.body).toMatchObject({
          error: 'This is the last enabled administrator who can log in; enrol another one first',
        });
      }
    },
  );
});

describe('sealed second-factor secrets', () => {
  it('open only with their key, for the member they were sealed for', () => {
    // The key and the label go in at construction, the member's address with each call. Sealing
    // and opening must agree on key and address.
    const box = new SecretBox('k'.repeat(40), 'office second factor');
    const sealed = box.seal('JBSWY3DPEHPK3PXP', 'staff:a@example.com');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.open(sealed, 'staff:a@example.com')).toBe('JBSWY3DPEHPK3PXP');
    // A sealed value copied into another member's row does not open there. Failure is reported as
    // undefined, not as an exception.
    expect(box.open(sealed, 'staff:b@example.com')).toBeUndefined();
    expect(
      new SecretBox('l'.repeat(40), 'office second factor').open(sealed, 'staff:a@example.com'),
    ).toBeUndefined();
    const [version, iv, body, tag] = sealed.split('.');
    // Changes the first character of the encrypted part and nothing else. An `A` turns into `B`
    // and any other character into `A`, so the result differs whatever was there; the unchanged
    // tag then no longer fits.
    const flipped = `${body?.[0] === 'A' ? 'B' : 'A'}${body?.slice(1)}`;
    expect(box.open([version, iv, flipped, tag].join('.'), 'staff:a@example.com')).toBeUndefined();
    // Text without the four dot-separated parts gives undefined as well.
    expect(box.open('garbage', 'staff:a@example.com')).toBeUndefined();
  });
});

describe('the staff tables', () => {
  it('are made again over themselves, their rows and counts kept', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'admin');
    await rerunMigrationsFrom(t, staffMigration);
    // The session from before the rerun still works, so the member's row and the session's row
    // both survived.
    expect((await call(t, 'GET', '/api/auth/me', { cookie: m.cookie })).status).toBe(200);
    // Exactly one row for each kind: running the migration again neither drops nor doubles them.
    expect(await query(t, 'SELECT kind FROM office_marks ORDER BY kind')).toEqual([
      { kind: 'deposits' },
      { kind: 'markets' },
      { kind: 'payouts' },
    ]);
  });
});

// Skipped unless the tests run on PostgreSQL, where two apps can be pointed at one database.
describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('refuse a code replayed to the other, and share a logout', async () => {
    const a = await makeApp();
    // `b` takes the database address and also the clock object of `a`. `later(a, …)` therefore
    // moves both, and one code is valid on either.
    const b = await makeApp({ databaseUrl: a.app.services.settings.databaseUrl }, a.clock);
    const m = await enrol(a, 'admin');
    later(a, 30_000);
    const code = codeNow(a, m);
    // Sent at the same moment, so both instances may find the code unused. Spending it has to be
    // settled in the database, which lets one of them win.
    const both = await Promise.all([login(a, m, code), login(b, m, code)]);
    // Which instance wins is not fixed, so the statuses are sorted before comparing.
    expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
    const cookie = both.find((r) => r.status === 200)?.cookie;
    // The session works on `b` whichever instance opened it.
    expect((await call(b, 'GET', '/api/auth/me', { cookie })).status).toBe(200);
    expect((await call(a, 'POST', '/api/auth/logout', { cookie })).status).toBe(200);
    // The logout went to `a`, so `b` must look the session up in the shared database rather than
    // trust what it saw a moment ago.
    expect((await call(b, 'GET', '/api/auth/me', { cookie })).status).toBe(401);
  });

  it('slow guesses spread over both as they would on one', async () => {
    const settings = {
      accountLockout: { freeFailures: 2, hourlyFailures: 50, maxLockSeconds: 60 },
    };
    const a = await makeApp(settings);
    const b = await makeApp(
      { ...settings, databaseUrl: a.app.services.settings.databaseUrl },
      a.clock,
    );
    const m = await enrol(a, 'cashier');
    later(a, 30_000);
    const statuses: number[] = [];
    // Each instance sees only two of the four failures. Counted separately, both would stay within
    // their two free ones and answer 401 throughout; the final 429 shows one common count.
    for (const t of [a, b, a, b]) statuses.push((await login(t, m, '000000', 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // `a` refuses the right code although it was `b` that gave the 429, so the lock is shared too.
    expect((await login(a, m, codeNow(a, m))).status).toBe(429);
  });
});
