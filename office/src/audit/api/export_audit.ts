/*
 * Requests the audit log as CSV, through the shared `call`.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const exportAudit = (request: EndpointRequest<'auditCsv'>) => call('auditCsv', request);
