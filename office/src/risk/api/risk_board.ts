import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const riskBoard = (request: EndpointRequest<'riskBoard'>) => call('riskBoard', request);
