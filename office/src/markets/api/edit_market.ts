import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const editMarket = (request: EndpointRequest<'markets.edit'>) =>
  call('markets.edit', request);
