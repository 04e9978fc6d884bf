import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type { BodyOf } from '../schemas/common.ts';
import type * as schema from '../schemas/staff.ts';

export type StaffMember = Static<typeof schema.StaffMember>;

/** A staff change waiting for a second administrator's approval. */
export type StaffChange = Static<typeof schema.StaffChange>;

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
  /** Waits for a second administrator's approval, as do a role change and a reissue. */
  staffAdd: endpoint<Body<'staffAdd'>, { request: StaffChange }>({
    method: 'POST',
    path: '/api/staff/add',
    roles: ['admin'],
  }),
  staffRole: endpoint<Body<'staffRole'>, { request: StaffChange }>({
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
  staffReissue: endpoint<Body<'staffReissue'>, { request: StaffChange }>({
    method: 'POST',
    path: '/api/staff/reissue',
    roles: ['admin'],
  }),
  staffChanges: endpoint<Record<string, never>, { changes: StaffChange[] }>({
    method: 'GET',
    path: '/api/staff/changes',
    roles: ['admin', 'auditor'],
  }),
  /** Another administrator's approval makes the change; an addition or reissue shows its link. */
  staffChangeApprove: endpoint<
    Body<'staffChangeApprove'>,
    { member: StaffMember; enrolment: Enrolment | null }
  >({
    method: 'POST',
    path: '/api/staff/changes/approve',
    roles: ['admin'],
  }),
  staffChangeReject: endpoint<Body<'staffChangeReject'>, { request: StaffChange }>({
    method: 'POST',
    path: '/api/staff/changes/reject',
    roles: ['admin'],
  }),
  /** Logs the member out everywhere; they stay enabled and may log in again. */
  staffEndSessions: endpoint<{ id: number; reason?: string }, { sessionsEnded: number }>({
    method: 'POST',
    path: '/api/staff/sessions/end',
    roles: ['admin'],
  }),
};
