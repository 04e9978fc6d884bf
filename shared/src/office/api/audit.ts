import { endpoint } from '../endpoint.ts';

export interface AuditRow {
  id: number;
  actor: string;
  role: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
  ip: string;
  at: string;
}

export interface AuditFilter {
  who?: string;
  action?: string;
  target?: string;
  from?: string;
  to?: string;
}

export const audit = {
  auditList: endpoint<AuditFilter, { rows: AuditRow[] }>({
    method: 'GET',
    path: '/api/audit',
    roles: ['admin', 'auditor'],
  }),
} as const;
