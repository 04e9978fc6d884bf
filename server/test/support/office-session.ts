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

/** A staff member enrolled through the office's two steps, with what they were given. */
export interface EnrolledMember {
  id: number;
  email: string;
  /** The second factor's secret, to compute codes from. */
  secret: string;
  /** The session cookie's `name=value`. */
  cookie: string;
  recoveryCodes: string[];
}

/** A member added as the terminal tool adds one, not enrolled yet: their link's token. */
export async function addedMember(
  t: TestApp,
  role: StaffRole,
): Promise<{ id: number; email: string; token: string }> {
  const token = newToken();
  enrolled += 1;
  const email = `contract${enrolled}@example.com`;
  const id = await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email,
      name: `Contract ${enrolled}`,
      role,
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  return { id, email, token };
}

/** Enrols a new member of the role; `headers` go with both steps (a browser's User-Agent). */
export async function enrolMember(
  t: TestApp,
  role: StaffRole,
  headers: Record<string, string> = {},
): Promise<EnrolledMember> {
  const { id, email, token } = await addedMember(t, role);
  const post = (url: string, body: unknown) =>
    t.app.office.inject({
      method: 'POST',
      url,
      headers: { ...OWN_PAGE, ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const start = await post('/api/auth/enrol/start', { token });
  const { secret } = JSON.parse(start.body) as { secret: string };
  const finish = await post('/api/auth/enrol/finish', {
    token,
    password: 'a long staff password',
    code: totpCode(secret, t.clock.time.getTime()),
  });
  const { recoveryCodes } = JSON.parse(finish.body) as { recoveryCodes: string[] };
  const set = finish.headers['set-cookie'];
  const cookie = (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? '';
  return { id, email, secret, cookie, recoveryCodes };
}

/** A staff member enrolled through the office's two steps: their session cookie. */
export async function enrolledStaff(t: TestApp, role: StaffRole): Promise<string> {
  return (await enrolMember(t, role)).cookie;
}
