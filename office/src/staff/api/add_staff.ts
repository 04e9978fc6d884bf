/*
 * Sends a new member's details and returns the full answer.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const addStaff = (request: EndpointRequest<'staffAdd'>) => call('staffAdd', request);
