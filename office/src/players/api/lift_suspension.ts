/*
 * Asks the playersLiftSuspension endpoint to end a player's suspension.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const liftSuspension = (request: EndpointRequest<'playersLiftSuspension'>) =>
  call('playersLiftSuspension', request);
