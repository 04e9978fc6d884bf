/*
 * Sends a new limit, or null to remove it, to playersSetLimit.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const setLimit = (request: EndpointRequest<'playersSetLimit'>) =>
  call('playersSetLimit', request);
