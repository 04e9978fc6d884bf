/*
 * Sends a balance adjustment for one player to the playersAdjust endpoint.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const adjust = (request: EndpointRequest<'playersAdjust'>) => call('playersAdjust', request);
