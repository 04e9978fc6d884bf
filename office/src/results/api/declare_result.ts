/*
 * Sends the declaration itself and hands back the whole answer.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const declareResult = (request: EndpointRequest<'resultsDeclare'>) =>
  call('resultsDeclare', request);
