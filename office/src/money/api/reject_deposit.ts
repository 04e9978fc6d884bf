/*
 * Hands `depositReject` and its typed request to `call`, returning the result.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const rejectDeposit = (request: EndpointRequest<'depositReject'>) =>
  call('depositReject', request);
