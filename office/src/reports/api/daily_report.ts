import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const dailyReport = (request: EndpointRequest<'reportsDaily'>) =>
  call('reportsDaily', request);
