import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type { BodyOf } from '../schemas/common.ts';
import type * as schema from '../schemas/staff.ts';

export type StaffMember = Static<typeof schema.StaffMember>;

/** How long an enrolment link stays open: long enough to span a weekend. */
export const ENROLMENT_HOURS = 72;

/** A one-time link to give the member (by a channel of its own): it is shown only now. */
export type Enrolment = Static<typeof schema.Enrolment>;

type Body<K extends keyof typeof schema.STAFF_SCHEMAS> = BodyOf<(typeof schema.STAFF_SCHEMAS)[K]>;

/** Staff accounts: administrators change them, auditors read them. Each change is audited. */
export const staff = {
  staffList: endpoint<Record<string, never>, { staff: StaffMember[] }>({
    method: 'GET',
    path: '/api/staff',
    roles: ['admin', 'auditor'],
  }),
  staffAdd: endpoint<Body<'staffAdd'>, { member: StaffMember; enrolment: Enrolment }>({
    method: 'POST',
    path: '/api/staff/add',
    roles: ['admin'],
  }),
  staffRole: endpoint<Body<'staffRole'>, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/role',
    roles: ['admin'],
  }),
  /** Ends the member's sessions at once. The last enabled administrator cannot be disabled. */
  staffDisable: endpoint<Body<'staffDisable'>, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/disable',
    roles: ['admin'],
  }),
  staffEnable: endpoint<Body<'staffEnable'>, { member: StaffMember }>({
    method: 'POST',
    path: '/api/staff/enable',
    roles: ['admin'],
  }),
  /**
   * A lost phone or password: a new enrolment link; the old password, second factor, recovery
   * codes and sessions stop working.
   */
  staffReissue: endpoint<Body<'staffReissue'>, { member: StaffMember; enrolment: Enrolment }>({
    method: 'POST',
    path: '/api/staff/reissue',
    roles: ['admin'],
  }),
  /** Logs the member out everywhere; they stay enabled and may log in again. */
  staffEndSessions: endpoint<{ id: number; reason?: string }, { sessionsEnded: number }>({
    method: 'POST',
    path: '/api/staff/sessions/end',
    roles: ['admin'],
  }),
};
