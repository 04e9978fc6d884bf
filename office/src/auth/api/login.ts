/*
 * Sends the login fields; a refusal rejects with a CallError.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const login = (request: EndpointRequest<'authLogin'>) => call('authLogin', request);
