/*
 * Sends a staff note to the playersAddNote endpoint, typed by its request.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const addNote = (request: EndpointRequest<'playersAddNote'>) =>
  call('playersAddNote', request);
