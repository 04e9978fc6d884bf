import type { StaffRole } from '@zorvik/shared/office';
import { hashToken, newToken } from '../../src/auth/one-time.ts';
import { totpCode } from '../../src/auth/totp.ts';
import type { TestApp } from '../helpers.ts';

/** The headers of a request from the office's own page. */
export const OWN_PAGE = {
  host: 'localhost:8911',
  origin: 'http://localhost:8911',
  'sec-fetch-site': 'same-origin',
};

export interface OfficeAnswer {
  status: number;
  body: unknown;
}

/** A request to the office as its page sends one; a POST's body is sent as JSON as given. */
export async function officeCall(
  t: TestApp,
  cookie: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<OfficeAnswer> {
  const res = await t.app.office.inject({
    method,
    url,
    headers: {
      ...OWN_PAGE,
      cookie,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as unknown };
}

let enrolled = 0;

/** A staff member enrolled through the office's two steps: their session cookie. */
export async function enrolledStaff(t: TestApp, role: StaffRole): Promise<string> {
  const token = newToken();
  enrolled += 1;
  await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email: `contract${enrolled}@example.com`,
      name: `Contract ${enrolled}`,
      role,
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  const start = await officeCall(t, '', 'POST', '/api/auth/enrol/start', { token });
  const { secret } = start.body as { secret: string };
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
  return (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? '';
}
