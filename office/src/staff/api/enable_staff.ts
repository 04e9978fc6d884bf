/*
 * Asks the service to enable a member, passing the request unchanged.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const enableStaff = (request: EndpointRequest<'staffEnable'>) =>
  call('staffEnable', request);
