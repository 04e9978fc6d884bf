/*
 * Fetches the adjustments that await a second approval, across all players.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const pendingAdjustments = (request: EndpointRequest<'playersAdjustmentsPending'>) =>
  call('playersAdjustmentsPending', request);
