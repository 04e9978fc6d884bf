/*
 * Sends the approval of a pending adjustment, with its reason, through call.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const approveAdjustment = (request: EndpointRequest<'playersApproveAdjustment'>) =>
  call('playersApproveAdjustment', request);
