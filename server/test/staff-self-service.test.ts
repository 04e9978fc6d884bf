/*
 * Sends injected requests to the back office to test how members manage their own password,
 * recovery codes and sessions, how an administrator ends another member's sessions, and how failed
 * attempts are limited by address. Each test builds its own app, enrols members through a support
 * helper and goes on with the cookies they got. Login codes are computed from the app's clock and
 * work once, so the tests move the clock on before they need a new one. Whether a session is still
 * open is read from the status of /api/auth/me.
 */
import type { StaffRole } from '@zorvik/shared/office';
import { describe, expect, it } from 'vitest';
import { totpCode } from '../src/auth/totp.ts';
import { makeApp, type TestApp } from './helpers.ts';
import {
  addedMember,
  enrolMember,
  OWN_PAGE,
  type EnrolledMember,
} from './support/office-session.ts';

/**
 * Must equal the password the enrolment helper gives its members, since `login` falls back to it.
 */
const PASSWORD = 'a long staff password';
const NEW_PASSWORD = 'another long password';
/**
 * Sent at enrolment and with every call, so that the session list can be checked for it as the
 * device.
 */
const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  setCookie: string | undefined;
}

async function call(
  t: TestApp,
  url: string,
  opts: { body?: unknown; cookie?: string; get?: boolean; ip?: string } = {},
): Promise<Answer> {
  const res = await t.app.office.inject({
    method: opts.get ? 'GET' : 'POST',
    url,
    headers: {
      ...OWN_PAGE,
      'user-agent': BROWSER,
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.get ? {} : { 'content-type': 'application/json' }),
    },
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
    ...(opts.get ? {} : { payload: JSON.stringify(opts.body ?? {}) }),
  });
  // The header can be a list, a string or absent. Cutting at the first ';' turns `name=value;
  // Path=/` into `name=value`, ready to send back as a cookie; a cleared cookie becomes `name=`.
  const set = res.headers['set-cookie'];
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Record<string, unknown>,
    setCookie: (Array.isArray(set) ? set[0] : set)?.split(';')[0],
  };
}

type Member = EnrolledMember;

/**
 * Depends on the clock alone: two calls without `nextCode` between them give the same code.
 */
const codeOf = (t: TestApp, secret: string) => totpCode(secret, t.clock.time.getTime());

const enrol = (t: TestApp, role: StaffRole) => enrolMember(t, role, { 'user-agent': BROWSER });

/** The next time step: each code opens one thing only. */
const nextCode = (t: TestApp) => {
  // 30 seconds is one whole TOTP step, so the clock lands in the next step wherever it stood in
  // this one.
  t.clock.time = new Date(t.clock.time.getTime() + 30_000);
};

/**
 * `code` takes a recovery code as well as a TOTP code.
 */
const login = (t: TestApp, m: Member, code: string, password = PASSWORD) =>
  call(t, '/api/auth/login', { body: { email: m.email, password, code } });

/**
 * 200 means that the cookie's session is open, 401 that it has ended.
 */
const me = async (t: TestApp, cookie: string) =>
  (await call(t, '/api/auth/me', { cookie, get: true })).status;

async function auditOf(t: TestApp, m: Member): Promise<string[]> {
  const rows = await t.app.services.repos.audit.list({ target: `staff:${m.id}`, limit: 50 });
  return rows.map((r) => r.action);
}

describe('a member changing their own password', () => {
  it('needs the old password and a current code, and ends their other sessions', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'cashier');
    nextCode(t);
    const other = (await login(t, m, codeOf(t, m.secret))).setCookie ?? '';
    expect(await me(t, other)).toBe(200);
    // The login above spent this step's code, and the password change needs one of its own.
    nextCode(t);

    const change = (body: Record<string, string>) =>
      call(t, '/api/account/password', { cookie: m.cookie, body });
    // Computed once and used for the whole test. The clock stands still during the refusals, and
    // the same code still works afterwards, so a refused change does not spend it.
    const right = { oldPassword: PASSWORD, newPassword: NEW_PASSWORD, code: codeOf(t, m.secret) };
    // Each case spoils one field of `right`. A wrong secret gives 409, a missing or unacceptable
    // value 400.
    const refused: Array<[string, Record<string, string>, number, string]> = [
      ['a wrong old password', { ...right, oldPassword: 'not it at all' }, 409, 'is wrong'],
      ['a wrong code', { ...right, code: '000000' }, 409, 'is wrong'],
      ['a short new password', { ...right, newPassword: 'short' }, 400, 'at least 12'],
      ['the same password', { ...right, newPassword: PASSWORD }, 400, 'other than'],
      ['no code', { oldPassword: PASSWORD, newPassword: NEW_PASSWORD }, 400, 'code'],
    ];
    for (const [what, body, status, message] of refused) {
      const answer = await change(body);
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, status: answer.status }).toEqual({ what, status });
      expect(String(answer.body.error)).toContain(message);
    }
    // Nothing of those changed anything: both sessions are open, the old password works.
    expect([await me(t, m.cookie), await me(t, other)]).toEqual([200, 200]);

    const done = await change(right);
    // The member has two sessions, from enrolment and from the login; the one that made the change
    // stays, so 1 is ended.
    expect(done).toMatchObject({ status: 200, body: { otherSessionsEnded: 1 } });
    expect([await me(t, m.cookie), await me(t, other)]).toEqual([200, 401]);
    // The code it took cannot be used again, for a second change or a login.
    const again = await change({ ...right, oldPassword: NEW_PASSWORD, newPassword: PASSWORD });
    // Both passwords are acceptable this time, which leaves the spent code as the only ground for
    // refusal.
    expect(again).toMatchObject({ status: 409, body: { error: expect.stringContaining('used') } });

    nextCode(t);
    // The old password fails first, and the same code then works with the new one: a wrong
    // password does not use up the code.
    expect((await login(t, m, codeOf(t, m.secret))).status).toBe(401);
    expect((await login(t, m, codeOf(t, m.secret), NEW_PASSWORD)).status).toBe(200);
    expect(await auditOf(t, m)).toContain('staff.password');
  });
});

describe('new recovery codes', () => {
  it('replace the old ones, used or not, after the password and a code', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'support');
    // One code is spent and one kept, to cover both states; the '' defaults only satisfy the type.
    const [used = '', unused = ''] = m.recoveryCodes;
    expect((await login(t, m, used)).status).toBe(200);
    nextCode(t);
    const wrong = await call(t, '/api/account/recovery-codes', {
      cookie: m.cookie,
      body: { password: 'not the password', code: codeOf(t, m.secret) },
    });
    // The clock does not move before the next request, so that one succeeds with the very code
    // refused here.
    expect(wrong.status).toBe(409);
    const fresh = await call(t, '/api/account/recovery-codes', {
      cookie: m.cookie,
      body: { password: PASSWORD, code: codeOf(t, m.secret) },
    });
    expect(fresh.status).toBe(200);
    const codes = fresh.body.recoveryCodes as string[];
    expect(codes).toHaveLength(10);
    expect(codes).not.toContain(unused);
    // This code was never used, so the 401 comes from its replacement.
    expect((await login(t, m, unused)).status).toBe(401);
    const withNew = await login(t, m, codes[0] ?? '');
    // Ten new codes less the one this login spent.
    expect(withNew).toMatchObject({ status: 200, body: { recoveryCodesLeft: 9 } });
    expect(await auditOf(t, m)).toContain('staff.recovery_codes');
  });
});

describe("a member's own sessions", () => {
  it('are listed with address, device and last use, and each can be ended', async () => {
    const t = await makeApp();
    const m = await enrol(t, 'auditor');
    // Has the same role as the owner, so the refusal below rests on whose session it is, not on
    // the role.
    const stranger = await enrol(t, 'auditor');
    nextCode(t);
    const second = (await login(t, m, codeOf(t, m.secret))).setCookie ?? '';
    const list = await call(t, '/api/account/sessions', { cookie: m.cookie, get: true });
    const sessions = list.body.sessions as Array<Record<string, unknown>>;
    expect(sessions).toHaveLength(2);
    for (const s of sessions) {
      expect(s).toMatchObject({ ip: '127.0.0.1', device: BROWSER });
      expect(Date.parse(String(s.lastSeenAt))).not.toBeNaN();
    }
    // `current` is relative to the cookie that asks, so exactly one session carries it.
    expect(sessions.filter((s) => s.current === true)).toHaveLength(1);
    const otherId = String(sessions.find((s) => s.current === false)?.id);
    const currentId = String(sessions.find((s) => s.current === true)?.id);

    // Another member cannot end it, nor learn that it exists.
    const foreign = await call(t, '/api/account/sessions/end', {
      cookie: stranger.cookie,
      body: { id: otherId },
    });
    // The same status as for a session already ended, further down, so the answer gives nothing
    // away.
    expect(foreign.status).toBe(404);
    expect(await me(t, second)).toBe(200);

    const ended = await call(t, '/api/account/sessions/end', {
      cookie: m.cookie,
      body: { id: otherId },
    });
    expect(ended.status).toBe(200);
    expect((ended.body.sessions as unknown[]).length).toBe(1);
    expect(await me(t, second)).toBe(401);
    const twice = await call(t, '/api/account/sessions/end', {
      cookie: m.cookie,
      body: { id: otherId },
    });
    expect(twice.status).toBe(404);

    const self = await call(t, '/api/account/sessions/end', {
      cookie: m.cookie,
      body: { id: currentId },
    });
    expect(self.status).toBe(200);
    // Ending one's own session also empties the cookie. The 401 after it shows that the old value
    // is dead on the server too.
    expect(self.setCookie).toMatch(/=$/);
    expect(await me(t, m.cookie)).toBe(401);
    expect(await auditOf(t, m)).toContain('staff.session_end');
  });
});

describe("an administrator ending a member's sessions", () => {
  it('logs them out everywhere without disabling them', async () => {
    const t = await makeApp();
    const admin = await enrol(t, 'admin');
    const m = await enrol(t, 'cashier');
    nextCode(t);
    const second = (await login(t, m, codeOf(t, m.secret))).setCookie ?? '';
    const byCashier = await call(t, '/api/staff/sessions/end', {
      cookie: m.cookie,
      body: { id: admin.id, reason: 'try' },
    });
    expect(byCashier.status).toBe(403);
    const ended = await call(t, '/api/staff/sessions/end', {
      cookie: admin.cookie,
      body: { id: m.id, reason: 'phone left on the train' },
    });
    // The enrolment's session and the login's. The administrator's own stays open and fetches the
    // staff list below.
    expect(ended).toMatchObject({ status: 200, body: { sessionsEnded: 2 } });
    expect([await me(t, m.cookie), await me(t, second)]).toEqual([401, 401]);
    const missing = await call(t, '/api/staff/sessions/end', {
      cookie: admin.cookie,
      body: { id: 9999, reason: '' },
    });
    expect(missing.status).toBe(404);

    const list = await call(t, '/api/staff', { cookie: admin.cookie, get: true });
    const member = (list.body.staff as Array<{ id: number; disabled: boolean }>).find(
      (s) => s.id === m.id,
    );
    expect(member?.disabled).toBe(false);
    // Ending sessions leaves the account usable: a new code opens a new one.
    nextCode(t);
    expect((await login(t, m, codeOf(t, m.secret))).status).toBe(200);
    const rows = await t.app.services.repos.audit.list({ target: `staff:${m.id}`, limit: 50 });
    expect(rows.find((r) => r.action === 'staff.sessions_end')).toMatchObject({
      reason: 'phone left on the train',
    });
  });
});

describe("the office's per-address limit", () => {
  it('lets a room enrol at once, and counts failed attempts only', async () => {
    // With a limit of 3, counting good requests would refuse the second member's second step, the
    // fourth in all.
    const t = await makeApp({ authRateLimit: { max: 3, windowSeconds: 60 } });
    // Six members enrolling from one address within a minute: twelve steps, none failed.
    const room = [];
    for (let i = 0; i < 6; i++) room.push(await enrol(t, 'support'));
    expect(room).toHaveLength(6);

    // This link stays unused through the refusal below, so it can still open from the other
    // address.
    const { token } = await addedMember(t, 'support');
    const failures = [];
    // The third failure is still answered with 404; the request after it is the first to be
    // limited.
    for (let i = 0; i < 3; i++) {
      failures.push(
        (await call(t, '/api/auth/enrol/start', { body: { token: 'x'.repeat(43) } })).status,
      );
    }
    expect(failures).toEqual([404, 404, 404]);
    // The address has used its failures: even a good link is refused, and says why.
    const limited = await call(t, '/api/auth/enrol/start', { body: { token } });
    expect(limited.status).toBe(429);
    expect(String(limited.body.error)).toMatch(/too many failed attempts from this address/i);
    // The member must not be led to think that the link is bad.
    expect(String(limited.body.error)).not.toMatch(/link/i);
    // Another address is not slowed by this one's failures.
    expect(
      (await call(t, '/api/auth/enrol/start', { body: { token }, ip: '10.0.0.9' })).status,
    ).toBe(200);
  });

  it('counts a wrong password at login, and not a right one', async () => {
    // The account's own lockout is set far out of reach, at 50 free failures, so a 429 here can
    // come only from the address limit.
    const t = await makeApp({
      authRateLimit: { max: 2, windowSeconds: 60 },
      accountLockout: { freeFailures: 50, hourlyFailures: 500, maxLockSeconds: 60 },
    });
    const m = await enrol(t, 'results');
    // Three good logins against a limit of 2: if they counted, the third would fail.
    for (let i = 0; i < 3; i++) {
      nextCode(t);
      expect((await login(t, m, codeOf(t, m.secret))).status).toBe(200);
    }
    nextCode(t);
    expect((await login(t, m, codeOf(t, m.secret), 'wrong one')).status).toBe(401);
    expect((await login(t, m, codeOf(t, m.secret), 'wrong two')).status).toBe(401);
    // Right password and unspent code, yet refused: once the limit is reached, good credentials do
    // not help.
    const limited = await login(t, m, codeOf(t, m.secret));
    expect(limited.status).toBe(429);
    expect(String(limited.body.error)).toContain('failed attempts from this address');
  });
});
