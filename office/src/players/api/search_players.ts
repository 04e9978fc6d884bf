/*
 * Passes a typed search request to the playersSearch endpoint through call.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const searchPlayers = (request: EndpointRequest<'playersSearch'>) =>
  call('playersSearch', request);
