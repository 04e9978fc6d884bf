/*
 * Sends a self-exclusion, counted in months, to the playersSelfExclude endpoint.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const selfExclude = (request: EndpointRequest<'playersSelfExclude'>) =>
  call('playersSelfExclude', request);
