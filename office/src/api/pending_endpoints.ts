/*
 * Declares login, enrolment and staff endpoints as typed data: an entry pairs its request and
 * answer types with a method, a path and the roles it is for. The types are gone at run time, so
 * they check the code that uses them, not what a service really sends.
 */
import { endpoint } from '../../../shared/src/office/endpoint.ts';
import type { StaffRole } from '../../../shared/src/office/roles.ts';

// The staff and session endpoints, until their shared declaration lands.

export interface StaffIdentity {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
}

export interface StaffMember extends StaffIdentity {
  status: 'invited' | 'active' | 'disabled';
  /**
   * Can be null, so a reader must handle a member without a login time.
   */
  lastLoginAt: string | null;
}

/**
 * `roles` takes three forms: 'public' for the login and the two enrolment calls, which come before
 * there is a session, 'staff' for the session calls, and a list such as ['admin'] for staff
 * management. Record<string, never> marks a request without fields.
 */
export const PENDING_ENDPOINTS = {
  'auth.login': endpoint<
    { email: string; password: string; code: string },
    { staff: StaffIdentity }
  >({ method: 'POST', path: '/api/auth/login', roles: 'public' }),
  'auth.logout': endpoint<Record<string, never>, { ok: true }>({
    method: 'POST',
    path: '/api/auth/logout',
    roles: 'staff',
  }),
  'auth.session': endpoint<Record<string, never>, { staff: StaffIdentity }>({
    method: 'GET',
    path: '/api/auth/session',
    roles: 'staff',
  }),
  'auth.enrolment': endpoint<
    { token: string },
    { name: string; email: string; secret: string; otpauthUrl: string }
  >({ method: 'GET', path: '/api/auth/enrolment', roles: 'public' }),
  'auth.enrol': endpoint<
    { token: string; password: string; code: string },
    { recoveryCodes: string[] }
  >({ method: 'POST', path: '/api/auth/enrol', roles: 'public' }),
  'staff.list': endpoint<Record<string, never>, { staff: StaffMember[] }>({
    method: 'GET',
    path: '/api/staff',
    roles: ['admin'],
  }),
  'staff.add': endpoint<
    { name: string; email: string; role: StaffRole },
    { id: number; enrolmentUrl: string }
  >({ method: 'POST', path: '/api/staff/add', roles: ['admin'] }),
  'staff.role': endpoint<{ id: number; role: StaffRole; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/staff/role',
    roles: ['admin'],
  }),
  'staff.disable': endpoint<{ id: number; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/staff/disable',
    roles: ['admin'],
  }),
};
