/*
 * Asks playersSuspend to suspend a player, giving the reason.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const suspendPlayer = (request: EndpointRequest<'playersSuspend'>) =>
  call('playersSuspend', request);
