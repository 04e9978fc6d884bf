/*
 * Fetches the data behind one player's page from playersPage.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const readPlayer = (request: EndpointRequest<'playersPage'>) => call('playersPage', request);
