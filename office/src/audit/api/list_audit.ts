/*
 * Requests the audit rows that match a filter, through `call`.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const listAudit = (request: EndpointRequest<'auditList'>) => call('auditList', request);
