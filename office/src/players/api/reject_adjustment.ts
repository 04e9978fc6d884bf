/*
 * Sends the rejection of a pending adjustment, with its reason, through call.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const rejectAdjustment = (request: EndpointRequest<'playersRejectAdjustment'>) =>
  call('playersRejectAdjustment', request);
