/*
 * Asks the service to disable a member, passing the request unchanged.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const disableStaff = (request: EndpointRequest<'staffDisable'>) =>
  call('staffDisable', request);
