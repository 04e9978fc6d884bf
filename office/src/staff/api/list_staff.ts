/*
 * Fetches the staff list and returns the answer still wrapped.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const listStaff = (request: EndpointRequest<'staffList'>) => call('staffList', request);
