/*
 * Sends a cool-off request to playersCoolOff and returns call's result.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const coolOff = (request: EndpointRequest<'playersCoolOff'>) =>
  call('playersCoolOff', request);
