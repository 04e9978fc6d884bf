import { endpoint } from '../endpoint.ts';
import type { StaffRole } from '../roles.ts';

export interface StaffIdentity {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
}

export const auth = {
  login: endpoint<{ email: string; password: string; code: string }, { staff: StaffIdentity }>({
    method: 'POST',
    path: '/api/auth/login',
    roles: 'public',
  }),
  logout: endpoint<Record<string, never>, { ok: true }>({
    method: 'POST',
    path: '/api/auth/logout',
    roles: 'staff',
  }),
  session: endpoint<Record<string, never>, { staff: StaffIdentity }>({
    method: 'GET',
    path: '/api/auth/session',
    roles: 'staff',
  }),
  enrolment: endpoint<
    { token: string },
    { name: string; email: string; secret: string; otpauthUrl: string }
  >({ method: 'GET', path: '/api/auth/enrolment', roles: 'public' }),
  enrol: endpoint<{ token: string; password: string; code: string }, { recoveryCodes: string[] }>({
    method: 'POST',
    path: '/api/auth/enrol',
    roles: 'public',
  }),
} as const;
