/*
 * Sends a member's role change to the staffRole endpoint as given.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const setStaffRole = (request: EndpointRequest<'staffRole'>) => call('staffRole', request);
