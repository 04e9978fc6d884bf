import type { StaffRole } from '@zorvik/shared/office';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { totpCode } from '../src/auth/totp.ts';
import { balanceOf, credit, makeApp, newPlayer, type Player, type TestApp } from './helpers.ts';

const ORIGIN = 'http://localhost:8911';
const OWN_PAGE = { host: 'localhost:8911', origin: ORIGIN, 'sec-fetch-site': 'same-origin' };

let counter = 0;

/** A staff member of the role, enrolled through the office: their session cookie and id. */
async function member(t: TestApp, role: StaffRole): Promise<{ id: number; cookie: string }> {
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
    t = await makeApp({ adjustmentSecondApproval: 5000 });
    support = await member(t, 'support');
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
    const [row] = await t.app.services.repos.audit.list({ target: `player:${p.id}`, limit: 1 });
    expect(row).toMatchObject({
      action: 'player.suspend',
      actor: `staff:${support.id}`,
      actor_role: 'support',
      reason: 'chargeback',
      ip: '127.0.0.1',
    });
    await call(t, 'POST', '/api/players/lift-suspension', support.cookie, {
      id: Number(p.id),
      reason: 'cleared',
    });
  });

  it('sets a limit: lower at once, higher pending', async () => {
    const set = (amount: number | null) =>
      call(t, 'POST', '/api/players/limit', support.cookie, {
        id: Number(p.id),
        kind: 'deposit_week',
        amount,
        reason: 'asked by phone',
      });
    expect((await set(2000)).body).toMatchObject({ pending: false });
    expect((await set(null)).body).toMatchObject({ pending: true, applies: '2024-05-11 08:00:00' });
    expect((await set(0)).status).toBe(400);
    const page = await call(t, 'GET', `/api/players/page?id=${p.id}`, support.cookie);
    expect(page.body.limits).toContainEqual({
      kind: 'deposit_week',
      limit: '2000',
      pending: { limit: null, from: '2024-05-11 08:00:00' },
    });
  });

  it('adjusts above the threshold only with a second administrator, once', async () => {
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
    expect(waiting.body.adjustments).toEqual([
      expect.objectContaining({ id, amount: '5000.50', requestedBy: `staff:${first.id}` }),
    ]);
    expect((await approve(second.cookie)).status).toBe(200);
    expect((await approve(second.cookie)).status).toBe(409);
    expect(await balanceOf(t, p.id)).toBe(600_050);
    const bad = await call(t, 'POST', '/api/players/adjust', first.cookie, {
      id: Number(p.id),
      amount: '12.345',
      reason: 'x',
    });
    expect(bad.status).toBe(400);
  });
});
