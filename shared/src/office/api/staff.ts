import { endpoint } from '../endpoint.ts';
import type { StaffRole } from '../roles.ts';

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  /** Has set a password and a second factor. */
  enrolled: boolean;
  disabled: boolean;
  /** ISO 8601. */
  createdAt: string;
  /** When the open enrolment link stops working; null once enrolled. */
  enrolmentExpiresAt: string | null;
}

/** How long an enrolment link stays open: long enough to span a weekend. */
export const ENROLMENT_HOURS = 72;

/** A one-time link to give the member (by a channel of its own): it is shown only now. */
export interface Enrolment {
  link: string;
  expiresAt: string;
}

/** Staff accounts: administrators change them, auditors read them. Each change is audited. */
export const staff = {
  staffList: endpoint<Record<string, never>, { staff: StaffMember[] }>({
    method: 'GET',
    path: '/api/staff',
    roles: ['admin', 'auditor'],
  }),
  staffAdd: endpoint<
    { email: string; name: string; role: StaffRole; reason: string },
    { member: StaffMember; enrolment: Enrolment }
  >({ method: 'POST', path: '/api/staff/add', roles: ['admin'] }),
  staffRole: endpoint<{ id: number; role: StaffRole; reason: string }, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/role',
    roles: ['admin'],
  }),
  /** Ends the member's sessions at once. The last enabled administrator cannot be disabled. */
  staffDisable: endpoint<{ id: number; reason: string }, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/disable',
    roles: ['admin'],
  }),
  staffEnable: endpoint<{ id: number; reason: string }, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/enable',
    roles: ['admin'],
  }),
  /**
   * A lost phone or password: a new enrolment link; the old password, second factor, recovery
   * codes and sessions stop working.
   */
  staffReissue: endpoint<
    { id: number; reason: string },
    { member: StaffMember; enrolment: Enrolment }
  >({ method: 'POST', path: '/api/staff/reissue', roles: ['admin'] }),
  /** Logs the member out everywhere; they stay enabled and may log in again. */
  staffEndSessions: endpoint<{ id: number; reason: string }, { sessionsEnded: number }>({
    method: 'POST',
    path: '/api/staff/sessions/end',
    roles: ['admin'],
  }),
};
