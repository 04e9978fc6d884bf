import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const listPayouts = (request: EndpointRequest<'money.payouts'>) =>
  call('money.payouts', request);
