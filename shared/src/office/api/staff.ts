import { endpoint } from '../endpoint.ts';
import type { StaffRole } from '../roles.ts';

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  status: 'invited' | 'active' | 'disabled';
  createdAt: string;
  lastLoginAt: string | null;
}

export const staff = {
  staffList: endpoint<Record<string, never>, { staff: StaffMember[] }>({
    method: 'GET',
    path: '/api/staff',
    roles: ['admin'],
  }),
  staffAdd: endpoint<
    { name: string; email: string; role: StaffRole },
    { id: number; enrolmentUrl: string }
  >({ method: 'POST', path: '/api/staff/add', roles: ['admin'] }),
  staffSetRole: endpoint<{ id: number; role: StaffRole; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/staff/role',
    roles: ['admin'],
  }),
  staffDisable: endpoint<{ id: number; reason: string }, { ok: true }>({
    method: 'POST',
    path: '/api/staff/disable',
    roles: ['admin'],
  }),
} as const;
