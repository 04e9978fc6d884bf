import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/audit.ts';

export type AuditView = Static<typeof schema.AuditView>;

/**
 * The filters, each optional: who (`staff:2`, `cli:ops`), what (`payout.approve`), target
 * (`payout:17`), and from / to as yyyy-mm-dd or yyyy-mm-dd HH:mm:ss, operator time, both
 * inclusive. `before` pages back from an id; `limit` at most 500.
 */
export interface AuditQuery {
  [field: string]: string | undefined;
  who?: string;
  what?: string;
  target?: string;
  from?: string;
  to?: string;
  before?: string;
  limit?: string;
}

/**
 * The fields of a recorded value that hold money as a whole number of paise (a deposit's or a
 * payout's amount, what a declaration paid); the office shows them in rupees. An amount recorded
 * as text is rupees already.
 */
export const AUDIT_PAISE_FIELDS: readonly string[] = ['amount', 'paid'];

/** A page of rows, newest first: how many match in all, and whether older rows follow. */
export type AuditPage = Static<typeof schema.AuditPage>;

export type AuditCheck = Static<typeof schema.AuditCheck>;

const READ = ['admin', 'auditor'] as const;

export const AUDIT_ENDPOINTS = {
  auditList: endpoint<AuditQuery, AuditPage>({
    method: 'GET',
    path: '/api/audit',
    roles: READ,
  }),
  /**
   * The same rows (up to 10,000) as a spreadsheet opens them: the CSV text and a file name,
   * which the office saves as a `text/csv` file.
   */
  auditCsv: endpoint<AuditQuery, { filename: string; csv: string }>({
    method: 'GET',
    path: '/api/audit/csv',
    roles: READ,
  }),
  auditVerify: endpoint<Record<string, never>, AuditCheck>({
    method: 'GET',
    path: '/api/audit/verify',
    roles: READ,
  }),
};
