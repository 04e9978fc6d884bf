import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const deactivateMarket = (request: EndpointRequest<'marketDeactivate'>) =>
  call('marketDeactivate', request);
