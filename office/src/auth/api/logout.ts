/*
 * Sends the logout request; the caller handles any state change.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const logout = (request: EndpointRequest<'authLogout'>) => call('authLogout', request);
