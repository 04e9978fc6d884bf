/*
 * Answers requests for a page of the audit, its CSV export and its verification by running a desk
 * function inside `acting`; the page and the export share one parser, so they accept the same
 * fields.
 */
import type { AUDIT_ENDPOINTS } from '@zorvik/shared/office';
import { auditCsv } from '../../desk/audit-csv.ts';
import { auditPage } from '../../desk/audit-list.ts';
import { verifyAudit } from '../../desk/audit-verify.ts';
import type { HandlersFor } from '../framework.ts';
import { noFields } from '../input.ts';
import { acting, query } from './desk.ts';

export const auditHandlers: HandlersFor<typeof AUDIT_ENDPOINTS> = {
  auditList: {
    parse: query,
    handle: (req, ctx) => acting(ctx, (a) => auditPage(a, req)),
  },

  auditCsv: {
    parse: query,
    // The file name takes the operator's local date, which near midnight can differ from the UTC
    // one.
    handle: (req, ctx) =>
      acting(ctx, async (a) => ({
        filename: `audit-${ctx.svc.local().date}.csv`,
        csv: await auditCsv(a, req),
      })),
  },

  auditVerify: {
    parse: noFields,
    handle: (_req, ctx) => acting(ctx, verifyAudit),
  },
};
