import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const editMarket = (request: EndpointRequest<'marketEdit'>) => call('marketEdit', request);
